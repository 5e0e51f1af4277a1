// npm run bench: start-up figures of the app beside the bare shell (bench/shell), measured in one run.
// Prints, asserts nothing.
//  - gzip bytes of the entry, of what /portal/home loads before any lazy screen, and of all the JS and
//    CSS fetched before the tab bar, for both builds
//  - navigation start -> tab bar shown, chromium at 375x812 with a CPU slowdown (BENCH_CPU_SLOWDOWN,
//    default 4): cold (a fresh browser context: empty cache, no connection, consent given before) and
//    warm (a second visit in the same context), BENCH_RUNS runs each (default 7), app and shell alternating
import { chromium } from 'playwright-core';
import { ensureBrowser, ensureDeps } from './setup.mjs';
import { browserArgs, buildFigures, kb, load, median, startTargets } from './bench-targets.mjs';

ensureDeps();
const exe = ensureBrowser();
const RUNS = Number(process.env.BENCH_RUNS || 7);
const CPU = Number(process.env.BENCH_CPU_SLOWDOWN || 4);
const loadBefore = load();

const { targets, stop } = await startTargets();
process.on('exit', stop);
const browser = await chromium.launch({ executablePath: exe, headless: true, args: browserArgs() });

/** Opens /portal/home in a new page of `context`: the time of the tab bar, the app files fetched before it, and how each file was had. */
async function visit(context, target) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Network.enable');
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith(target.url)) requests.set(e.requestId, { path: new URL(e.request.url).pathname, how: 'fetched', bytes: 0 });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.how = 'cache';
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r && e.response.fromDiskCache) r.how = 'cache';
  });
  // The raw answer: a revalidated file is reported with its cached 200 elsewhere.
  // (It may come before the request's own event.)
  const raw304 = new Set();
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    if (e.statusCode === 304) raw304.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  await page.goto(`${target.url}/portal/home`);
  // Waited for through the protocol, not with Playwright's waitForFunction: that one first loads
  // Playwright's own script into the page (about 23 ms of main-thread work at 4x slowdown), which
  // lands before the tab bar in whichever build happens to be idle after its load event.
  await cdp.send('Runtime.evaluate', { expression: 'window.__tabShellSeen', awaitPromise: true, returnByValue: true, timeout: 30000 });
  const seen = await page.evaluate(() => {
    const at = window.__tabShellAt;
    const res = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at && /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => ({ file: new URL(e.name).pathname.slice(1), start: e.startTime, end: e.responseEnd }));
    return { at, res };
  });
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  for (const id of raw304) if (requests.has(id)) requests.get(id).how = 'revalidated';
  const files = [...requests.values()].filter((r) => r.path.startsWith('/assets/'));
  return { page, at: seen.at, before: seen.res, files, transfer: [...requests.values()].reduce((a, r) => a + r.bytes, 0) };
}

/** Dependency waves: a request that starts after every request of the current wave was answered opens the next one. */
function waves(res) {
  const sorted = [...res].sort((a, b) => a.start - b.start);
  let n = 0;
  let waveEnd = -1;
  for (const r of sorted) {
    if (r.start >= waveEnd) {
      n += 1;
      waveEnd = r.end;
    } else waveEnd = Math.max(waveEnd, r.end);
  }
  return n;
}

async function run(target) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // Consent given on an earlier start, so no dialog or splash; written before any script of the page runs.
  await context.addInitScript(() => {
    localStorage.setItem('__tvm_storage/AGREE_PRIVATE_POLICY', '1');
    window.__tabShellSeen = new Promise((resolve) => {
      const seen = () => {
        if (!document.querySelector('.van-tabbar')) return false;
        window.__tabShellAt = performance.now();
        resolve(true);
        return true;
      };
      new MutationObserver((_m, obs) => seen() && obs.disconnect()).observe(document, { childList: true, subtree: true });
    });
  });
  const cold = await visit(context, target);
  await cold.page.close();
  const warm = await visit(context, target);
  await context.close();
  return {
    cold: cold.at,
    warm: warm.at,
    coldFiles: cold.before.length,
    coldWaves: waves(cold.before),
    coldTransfer: cold.transfer,
    warmRevalidated: warm.files.filter((f) => f.how === 'revalidated').length,
    warmFetched: warm.files.filter((f) => f.how === 'fetched').length,
    loaded: cold.files.map((f) => f.path.slice(1)),
    tabFiles: cold.before.map((f) => f.file),
  };
}

const results = { app: [], shell: [] };
for (let i = 0; i < RUNS; i += 1) {
  for (const name of i % 2 ? ['shell', 'app'] : ['app', 'shell']) results[name].push(await run(targets[name]));
}
await browser.close();
stop();
const loadAfter = load();

const fig = {};
for (const name of ['app', 'shell']) {
  const r = results[name];
  fig[name] = {
    ...buildFigures(targets[name], r.at(-1).loaded, r.at(-1).tabFiles),
    cold: median(r.map((x) => x.cold)),
    warm: median(r.map((x) => x.warm)),
    coldRuns: r.map((x) => x.cold.toFixed(0)).join(', '),
    warmRuns: r.map((x) => x.warm.toFixed(0)).join(', '),
    files: median(r.map((x) => x.coldFiles)),
    waves: median(r.map((x) => x.coldWaves)),
    transfer: median(r.map((x) => x.coldTransfer)),
    revalidated: median(r.map((x) => x.warmRevalidated)),
    refetched: median(r.map((x) => x.warmFetched)),
  };
}
const ratio = (k) => (fig.app[k] / fig.shell[k]).toFixed(2);
console.log(`\nStart-up figures: medians of ${RUNS} runs, ${CPU}x CPU slowdown, 375x812; machine load (1/5/15 min) before ${loadBefore}, after ${loadAfter}`);
console.log('                                          app          shell        app/shell');
const row = (title, k, f) => console.log(`${title.padEnd(42)}${f(fig.app[k]).padEnd(13)}${f(fig.shell[k]).padEnd(13)}${ratio(k)}`);
const ms = (n) => `${n.toFixed(0)} ms`;
row('entry, gzip', 'entry', kb);
row('/portal/home before lazy screens, gzip', 'beforeScreens', kb);
row('JS/CSS fetched before the tab bar, gzip', 'beforeTab', kb);
row('app files transferred until idle (cold)', 'transfer', kb);
row('navigation -> tab bar, cold', 'cold', ms);
row('navigation -> tab bar, warm (second visit)', 'warm', ms);
row('JS/CSS files before the tab bar (cold)', 'files', String);
row('request waves before the tab bar (cold)', 'waves', String);
row('files revalidated on the warm start', 'revalidated', String);
row('files fetched anew on the warm start', 'refetched', String);
for (const name of ['app', 'shell']) {
  console.log(`\n${name}: cold runs ${fig[name].coldRuns}; warm runs ${fig[name].warmRuns}`);
  console.log(`  entry files: ${fig[name].entryFiles.join(', ')}`);
  console.log(`  before lazy screens (${fig[name].beforeScreenFiles.length} files): ${fig[name].beforeScreenFiles.join(', ')}`);
  console.log(`  largest screen chunk: ${fig[name].largest.src} ${kb(fig[name].largest.size)} gzip`);
}
