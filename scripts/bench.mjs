// npm run bench: start-up figures of the app. Prints, asserts nothing.
//  - gzip size of the JS and CSS that /portal/home loads before any lazy screen
//  - the largest screen chunk (gzip, JS with its CSS)
//  - median over 5 runs of navigation start -> tab shell shown, chromium with a 4x CPU slowdown
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp, ensureBrowser, ensureDeps, runArtifacts } from './setup.mjs';
import { startPlatformProcess, testPorts } from './platform-proc.mjs';

ensureDeps();
const exe = ensureBrowser();
const host = '127.0.0.1';
const ports = await testPorts(host);
const art = runArtifacts();
const dist = path.join(art, 'bench-dist');

const env = { ...process.env, VITE_USER_SERVICE_BASE_URL: `http://${host}:${ports.user}`, VITE_COMMON_SERVICE_BASE_URL: `http://${host}:${ports.common}` };
if (!buildApp(dist, env, ['--manifest'])) process.exit(1);

const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(path.join(dist, file))).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const screenFiles = new Set(
  Object.entries(manifest)
    .filter(([src]) => src.startsWith('src/views/'))
    .flatMap(([, c]) => [c.file, ...(c.css ?? [])]),
);

// The entry: what index.html loads itself (its script, the chunks that script imports statically, and CSS).
const entryFiles = new Set();
const walk = (key) => {
  const c = manifest[key];
  if (!c || entryFiles.has(c.file)) return;
  entryFiles.add(c.file);
  for (const f of c.css ?? []) entryFiles.add(f);
  for (const k of c.imports ?? []) walk(k);
};
walk('index.html');
const entrySize = [...entryFiles].reduce((a, f) => a + gz(f), 0);

let largest = { src: '', size: 0 };
for (const [src, c] of Object.entries(manifest)) {
  if (!src.startsWith('src/views/')) continue;
  const size = gz(c.file) + (c.css ?? []).reduce((a, f) => a + gz(f), 0);
  if (size > largest.size) largest = { src, size };
}

const platform = await startPlatformProcess({ host, ports, appDir: dist, dataDir: path.join(art, 'bench-data') });
const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: exe, headless: true, args });

async function run() {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`http://${host}:${ports.app}/__nothing__`);
  await page.evaluate(() => localStorage.setItem('__tvm_storage/AGREE_PRIVATE_POLICY', '1'));
  await page.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('.van-tabbar')) {
        window.__tabShellAt = performance.now();
        return true;
      }
      return false;
    };
    new MutationObserver((_m, obs) => seen() && obs.disconnect()).observe(document, { childList: true, subtree: true });
  });
  const loaded = [];
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (u.port === String(ports.app) && /\.(js|css)$/.test(u.pathname)) loaded.push(u.pathname.slice(1));
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`http://${host}:${ports.app}/portal/home`);
  await page.waitForFunction(() => window.__tabShellAt !== undefined, null, { timeout: 30000 });
  const at = await page.evaluate(() => window.__tabShellAt);
  await page.waitForLoadState('networkidle');
  await context.close();
  return { at, loaded };
}

const times = [];
let loaded = [];
for (let i = 0; i < 5; i += 1) {
  const r = await run();
  times.push(r.at);
  loaded = r.loaded;
}
await browser.close();
platform.stop();

// Screen chunks and the shared chunks that only screens import come with the screen itself.
const screenDeps = new Set();
const walkScreen = (key) => {
  const c = manifest[key];
  if (!c) return;
  for (const k of c.imports ?? []) {
    const d = manifest[k];
    if (d && !entryFiles.has(d.file) && !screenDeps.has(d.file)) {
      screenDeps.add(d.file);
      for (const f of d.css ?? []) screenDeps.add(f);
      walkScreen(k);
    }
  }
};
for (const src of Object.keys(manifest)) if (src.startsWith('src/views/')) walkScreen(src);
const beforeScreens = [...new Set(loaded)].filter((f) => !screenFiles.has(f) && !screenDeps.has(f));
const js = beforeScreens.filter((f) => f.endsWith('.js')).reduce((a, f) => a + gz(f), 0);
const css = beforeScreens.filter((f) => f.endsWith('.css')).reduce((a, f) => a + gz(f), 0);
times.sort((a, b) => a - b);
console.log('\nStart-up figures');
console.log(`  entry (index.html's script, its static imports and CSS): ${kb(entrySize)} gzip (${[...entryFiles].join(', ')})`);
console.log(`  /portal/home before any lazy screen: JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzip (${beforeScreens.length} files: ${beforeScreens.join(', ')})`);
console.log(`  largest screen chunk: ${largest.src || '(none)'} ${kb(largest.size)} gzip`);
console.log(`  navigation start -> tab shell, 4x CPU slowdown: median ${times[2].toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);
