import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, test } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const pkg = JSON.parse(read('package.json')) as { engines: { node: string } };
const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { engines?: { node?: string } | string[] }> };

describe('Node version metadata', () => {
  const declared = pkg.engines.node;

  test('every Node version that package.json allows is one that each locked package allows', () => {
    const refused = Object.entries(lock.packages)
      .filter(([name]) => name !== '')
      .map(([name, p]) => [name, Array.isArray(p.engines) ? undefined : p.engines?.node] as const)
      .filter((e): e is readonly [string, string] => !!e[1] && !semver.subset(declared, e[1]))
      .map(([name, range]) => `${name.replace(/^.*node_modules\//, '')} wants ${range}`);
    expect(refused).toEqual([]);
  });

  test('.nvmrc names a version inside that range, and this Node is inside it', () => {
    const nvmrc = read('.nvmrc').trim();
    expect(semver.subset(nvmrc, declared), `.nvmrc ${nvmrc} within ${declared}`).toBe(true);
    expect(semver.satisfies(process.versions.node, declared)).toBe(true);
  });
});

describe('Capacitor packages', () => {
  test('the CLI, the core, both platforms and every plugin are on one major version', () => {
    const all = { ...(JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies, ...(JSON.parse(read('package.json')) as { devDependencies: Record<string, string> }).devDependencies };
    const names = Object.keys(all).filter((n) => n.startsWith('@capacitor/'));
    expect(names.sort()).toEqual(['@capacitor/android', '@capacitor/app', '@capacitor/camera', '@capacitor/cli', '@capacitor/core', '@capacitor/geolocation', '@capacitor/ios', '@capacitor/text-zoom']);
    const majors = new Set(names.map((n) => semver.major((lock.packages[`node_modules/${n}`] as { version: string }).version)));
    expect([...majors]).toHaveLength(1);
  });
});
