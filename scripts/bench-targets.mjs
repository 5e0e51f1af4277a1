// The two builds that the start-up benches compare, each built for and served by a private platform
// of its own with a fresh demo database: the app, and the bare shell in bench/shell (the same libraries
// and nothing else). Ports come from the environment (APP_PORT, USER_SERVICE_PORT, COMMON_SERVICE_PORT
// for the app, SHELL_APP_PORT, SHELL_USER_PORT, SHELL_COMMON_PORT for the shell, SHELL_PLAIN_* for its
// uncompressed copy) when all three of a target are set, else free ones are drawn.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { root, runArtifacts } from './setup.mjs';
import { freePorts, startPlatformProcess } from './platform-proc.mjs';

export const host = '127.0.0.1';
const art = runArtifacts();
/** The three ports named by the environment, or null when any of them is missing (free ones are drawn then). */
const fixed = (app, user, common) =>
  process.env[app] && process.env[user] && process.env[common] ? { app: Number(process.env[app]), user: Number(process.env[user]), common: Number(process.env[common]) } : null;

export const TARGETS = {
  app: {
    ports: fixed('APP_PORT', 'USER_SERVICE_PORT', 'COMMON_SERVICE_PORT'),
    config: 'vite.config.ts',
    // Route screens: every file under views/.
    isScreen: (src) => src.startsWith('src/views/'),
  },
  shell: {
    ports: fixed('SHELL_APP_PORT', 'SHELL_USER_PORT', 'SHELL_COMMON_PORT'),
    config: 'bench/shell/vite.config.ts',
    isScreen: (src) => src.endsWith('Screen.vue'),
  },
  // The same shell without precompressed copies, so sent uncompressed: as the app was sent before.
  shellPlain: {
    ports: fixed('SHELL_PLAIN_APP_PORT', 'SHELL_PLAIN_USER_PORT', 'SHELL_PLAIN_COMMON_PORT'),
    config: 'bench/shell/vite.config.ts',
    env: { SHELL_PRECOMPRESS: '0' },
    isScreen: (src) => src.endsWith('Screen.vue'),
  },
};

function build(name) {
  const t = TARGETS[name];
  const dist = path.join(art, `bench-${name}-dist`);
  const r = spawnSync('npx', ['vite', 'build', '--config', t.config, '--outDir', dist, '--emptyOutDir', '--manifest', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...t.env,
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      VITE_USER_SERVICE_BASE_URL: `http://${host}:${t.ports.user}`,
      VITE_COMMON_SERVICE_BASE_URL: `http://${host}:${t.ports.common}`,
    },
  });
  if (r.status !== 0) throw new Error(`build of ${name} failed`);
  return dist;
}

/** Builds the named targets and starts their platforms; `stop()` ends them all. */
export async function startTargets(names = ['app', 'shell']) {
  const running = {};
  const stops = [];
  try {
    for (const name of names) {
      const t = TARGETS[name];
      t.ports ??= await freePorts(host);
      const dist = build(name);
      const p = await startPlatformProcess({ host, ports: t.ports, appDir: dist, dataDir: path.join(art, `bench-${name}-data`), devTools: false });
      stops.push(p.stop);
      running[name] = { ...t, dist, url: `http://${host}:${t.ports.app}`, manifest: JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) };
    }
  } catch (e) {
    for (const s of stops) s();
    throw e;
  }
  return { targets: running, stop: () => stops.forEach((s) => s()) };
}

const gz = (dist, file) => gzipSync(readFileSync(path.join(dist, file))).length;

/**
 * Bytes (gzip) from a build's manifest: the entry (index.html's script, its static imports and CSS);
 * of the files a page loaded, those before any lazy screen (neither a screen's chunk nor a chunk that
 * only screens import); and all the JS and CSS fetched before the tab bar showed (`tabFiles`).
 */
export function buildFigures(target, loadedFiles, tabFiles = []) {
  const { manifest, dist, isScreen } = target;
  const entryFiles = new Set();
  const walk = (key) => {
    const c = manifest[key];
    if (!c || entryFiles.has(c.file)) return;
    entryFiles.add(c.file);
    for (const f of c.css ?? []) entryFiles.add(f);
    for (const k of c.imports ?? []) walk(k);
  };
  walk('index.html');
  const screenFiles = new Set();
  const walkScreen = (key) => {
    for (const k of manifest[key]?.imports ?? []) {
      const d = manifest[k];
      if (d && !entryFiles.has(d.file) && !screenFiles.has(d.file)) {
        screenFiles.add(d.file);
        for (const f of d.css ?? []) screenFiles.add(f);
        walkScreen(k);
      }
    }
  };
  let largest = { src: '', size: 0 };
  for (const [src, c] of Object.entries(manifest)) {
    if (!isScreen(src)) continue;
    screenFiles.add(c.file);
    for (const f of c.css ?? []) screenFiles.add(f);
    walkScreen(src);
    const size = gz(dist, c.file) + (c.css ?? []).reduce((a, f) => a + gz(dist, f), 0);
    if (size > largest.size) largest = { src, size };
  }
  const sum = (files) => [...files].reduce((a, f) => a + gz(dist, f), 0);
  // Everything fetched before the tab bar showed, whether or not a screen imports it.
  const beforeTab = sum(new Set(tabFiles.filter((f) => /\.(js|css)$/.test(f))));
  const beforeScreens = [...new Set(loadedFiles)].filter((f) => /\.(js|css)$/.test(f) && !screenFiles.has(f));
  return { entry: sum(entryFiles), entryFiles: [...entryFiles], beforeTab, beforeScreens: sum(beforeScreens), beforeScreenFiles: beforeScreens, largest };
}

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const load = () => os.loadavg().map((l) => l.toFixed(2)).join(' / ');
export const browserArgs = () => {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-default-apps', '--disable-extensions', '--metrics-recording-only', '--mute-audio'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
};
