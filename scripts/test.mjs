// Runs every suite and closes with one summed line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { ensureDeps, ensureBrowser, root } from './setup.mjs';

const art = path.join(root, '.e2e-artifacts');
mkdirSync(art, { recursive: true });
let passed = 0;
let failed = 0;

function run(cmd, args, env = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
}

function step(name, ok) {
  if (ok) passed += 1;
  else failed += 1;
  console.log(`${ok ? 'ok' : 'FAILED'}: ${name}`);
}

try {
  ensureDeps();
} catch (e) {
  console.error(String(e));
  console.log('0 passed, 1 failed');
  process.exit(1);
}

step('type-check', run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']));
step('lint', run('npx', ['eslint', '.']));

const vitestJson = path.join(art, 'vitest.json');
const unitOk = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${vitestJson}`]);
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (!unitOk && r.numFailedTests === 0) failed += 1; // a suite that failed to load
} else {
  failed += 1;
}

step('build', run('npx', ['vite', 'build']));

let chromium = '';
try {
  chromium = ensureBrowser();
} catch (e) {
  console.error(String(e));
  failed += 1;
}
if (chromium) {
  const tap = path.join(art, 'e2e.tap');
  const ok = run('node', ['scripts/e2e.mjs', '--tap', tap], { CHROMIUM_PATH: chromium });
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const p = Number(/^# pass (\d+)/m.exec(text)?.[1] ?? 0);
  const f = Number(/^# fail (\d+)/m.exec(text)?.[1] ?? 0);
  passed += p;
  failed += f;
  if (!ok && f === 0) failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
