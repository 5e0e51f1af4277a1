// Home screen figures: requests sent and time until the hot-service tiles show, in chromium at a
// phone viewport. Builds the app and starts a platform of its own (fresh demo database) on free
// ports, or on E2E_APP_PORT / E2E_USER_PORT / E2E_COMMON_PORT when they are set and free.
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, ensureBrowser, ensureDeps, runArtifacts } from './setup.mjs';
import { startPlatformProcess, testPorts } from './platform-proc.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const host = '127.0.0.1';
const ports = await testPorts(host);
const appUrl = `http://${host}:${ports.app}`;

ensureDeps();
const executablePath = process.env.CHROMIUM_PATH || ensureBrowser();

const work = path.join(runArtifacts(), 'bench-home');
const env = { ...process.env, VITE_USER_SERVICE_BASE_URL: `http://${host}:${ports.user}`, VITE_COMMON_SERVICE_BASE_URL: `http://${host}:${ports.common}` };
if (!buildApp(path.join(work, 'dist'), env)) process.exit(1);
const server = await startPlatformProcess({ host, ports, appDir: path.join(work, 'dist'), dataDir: path.join(work, 'data') });
const stop = () => server.stop();
process.on('exit', stop);

const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath, headless: true, args });

const results = [];
try {
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    // Consent given before, as on every start after the first: no dialog, no splash.
    await page.goto(`${appUrl}/__nothing__`);
    await page.evaluate(() => localStorage.setItem('__tvm_storage/AGREE_PRIVATE_POLICY', '1'));
    const apiRequests = [];
    let all = 0;
    page.on('request', (r) => {
      all += 1;
      const u = new URL(r.url());
      if (u.port === String(ports.user) || u.port === String(ports.common)) apiRequests.push(u.pathname + u.search);
    });
    const t0 = Date.now();
    await page.goto(`${appUrl}/portal/home`, { waitUntil: 'commit' });
    await page.locator('.tvm-tile').first().waitFor({ state: 'visible' });
    const tilesMs = Date.now() - t0;
    const calls = apiRequests.filter((p) => !p.startsWith('/files/'));
    results.push({ tilesMs, api: calls.length, pictures: apiRequests.length - calls.length, all, apiList: calls });
    await context.close();
  }
} finally {
  await browser.close();
  stop();
}

const sorted = results.map((r) => r.tilesMs).sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
console.log(`home screen, ${RUNS} cold starts at 375x812 (loopback, first run has a cold server):`);
results.forEach((r, i) => console.log(`  run ${i + 1}: tiles after ${r.tilesMs} ms; ${r.api} API calls, ${r.pictures} server pictures, ${r.all} requests in all (app files included)`));
console.log(`  API calls until the tiles show: ${results[0].apiList.join(', ')}`);
console.log(`median time until the tiles show: ${median} ms (min ${sorted[0]}, max ${sorted.at(-1)})`);
