// npm run bench:lighthouse: Lighthouse 12 (mobile, simulated throttling, performance only) against
// Debian's chromium on /portal/home, /portal/service and a service details page of the app, and on the
// bare shell's /portal/home in the same run (precompressed like the app, and without the copies, as
// the app was sent before); LH_RUNS runs each (default 3), medians printed.
// Each run starts chromium afresh on a copy of a prepared profile: consent given before (and, for the
// details page, the demo member logged in through the log-in screen); Lighthouse clears the cache.
// For the last run of each page it also prints the LCP's critical path as Lighthouse simulates it.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { chromium } from 'playwright-core';
import { ensureBrowser, ensureDeps, runArtifacts } from './setup.mjs';
import { freePorts, waitPort } from './platform-proc.mjs';
import { browserArgs, host, kb, load, median, startTargets } from './bench-targets.mjs';

ensureDeps();
const exe = process.env.CHROME_PATH || ensureBrowser();
const RUNS = Number(process.env.LH_RUNS || 3);
const debugPort = Number(process.env.LH_DEBUG_PORT || (await freePorts()).app);
const work = path.join(runArtifacts(), 'bench-lighthouse');
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
const loadBefore = load();

const { targets, stop } = await startTargets(['app', 'shell', 'shellPlain']);
process.on('exit', stop);

const PAGES = [
  { title: 'app /portal/home', target: 'app', path: '/portal/home' },
  { title: 'app /portal/service', target: 'app', path: '/portal/service' },
  { title: 'app /service-details', target: 'app', path: '/service-details?serviceId=1&prev=/portal/home', member: true },
  { title: 'shell /portal/home', target: 'shell', path: '/portal/home' },
  { title: 'shell, uncompressed', target: 'shellPlain', path: '/portal/home' },
];

async function prepareProfile(dir, target, member) {
  const context = await chromium.launchPersistentContext(dir, { executablePath: exe, headless: true, args: browserArgs(), viewport: { width: 375, height: 812 } });
  const page = context.pages()[0] ?? (await context.newPage());
  // A file of the origin that is not the app, so nothing of the app runs or is cached here.
  await page.goto(`${target.url}/__bench__.txt`);
  await page.evaluate(() => localStorage.setItem('__tvm_storage/AGREE_PRIVATE_POLICY', '1'));
  if (member) {
    await page.goto(`${target.url}/login`);
    await page.getByPlaceholder('请输入手机号').fill('13800000000');
    await page.getByPlaceholder('请输入密码').fill(process.env.PLATFORM_DEMO_PASSWORD || 'tavimo123');
    await page.locator('.van-checkbox').click();
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL(/\/portal\/home/, { timeout: 15000 });
  }
  await context.close();
}

/** The first DOM node named anywhere in an audit's details. */
function firstNode(details) {
  if (!details || typeof details !== 'object') return null;
  if (details.type === 'node') return details;
  for (const v of Object.values(details)) {
    const found = Array.isArray(v) ? v.map(firstNode).find(Boolean) : typeof v === 'object' ? firstNode(v) : null;
    if (found) return found;
  }
  return null;
}

/**
 * The LCP's critical path in Lighthouse's own simulation (its optimistic estimate): from the node that
 * ends last back to the document, each step the one that ended last of those its successor waited for.
 */
async function criticalPath(result) {
  const a = result.artifacts;
  const data = { trace: a.traces.defaultPass, devtoolsLog: a.devtoolsLogs.defaultPass, gatherContext: a.GatherContext, settings: result.lhr.configSettings, URL: a.URL, simulator: null };
  const { nodeTimings } = (await LanternLargestContentfulPaint.request(data, { computedCache: new Map() })).optimisticEstimate;
  const ends = (n) => nodeTimings.get(n).endTime;
  // LH_NODES=1: every request of the simulation too, to see what shares the wire with the path.
  if (process.env.LH_NODES)
    for (const [n, t] of [...nodeTimings].sort((x, y) => x[1].startTime - y[1].startTime))
      if (n.type === 'network') console.log(`    ${t.startTime.toFixed(0)}-${t.endTime.toFixed(0)} ${n.request.connectionId} ${n.request.transferSize} ${n.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 100)}`);
  let node = [...nodeTimings.keys()].reduce((x, y) => (ends(y) > ends(x) ? y : x));
  const steps = [];
  while (node) {
    const t = nodeTimings.get(node);
    const u = node.type === 'network' ? new URL(node.request.url) : null;
    // Built files by name, anything else (the page, the services' answers, pictures) by path and query.
    const what = !u ? 'script' : u.pathname.startsWith('/assets/') ? u.pathname.slice(8) : u.pathname + u.search;
    steps.unshift(`${what} ${t.startTime.toFixed(0)}-${t.endTime.toFixed(0)}`);
    node = node
      .getDependencies()
      .filter((d) => nodeTimings.has(d))
      .reduce((x, y) => (!x || ends(y) > ends(x) ? y : x), null);
  }
  return steps.join(' > ');
}

async function audit(profile, url) {
  const dir = `${profile}-run`;
  rmSync(dir, { recursive: true, force: true });
  cpSync(profile, dir, { recursive: true });
  const args = [...browserArgs(), '--headless=new', `--remote-debugging-port=${debugPort}`, `--user-data-dir=${dir}`, '--no-default-browser-check', 'about:blank'];
  const chrome = spawn(exe, args, { stdio: 'ignore', detached: true });
  try {
    await waitPort(host, debugPort, 15000);
    const r = await lighthouse(url, { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = r.lhr;
    // The last report of each page stays for a closer look.
    writeFileSync(path.join(work, `${url.replace(/[^a-z0-9]+/gi, '_')}.json`), JSON.stringify(lhr));
    const a = (id) => lhr.audits[id]?.numericValue ?? NaN;
    if (lhr.runtimeError) console.log(`  ${url}: ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: a('first-contentful-paint'),
      lcp: a('largest-contentful-paint'),
      tbt: a('total-blocking-time'),
      cls: a('cumulative-layout-shift'),
      si: a('speed-index'),
      bytes: a('total-byte-weight'),
      lcpElement: firstNode(lhr.audits['largest-contentful-paint-element']?.details)?.snippet ?? '',
      shifted: (lhr.audits['layout-shifts']?.details?.items ?? []).map((i) => `${firstNode(i)?.selector ?? '?'} ${Number(i.score ?? 0).toFixed(3)}`),
      path: await criticalPath(r),
    };
  } finally {
    try {
      process.kill(-chrome.pid, 'SIGTERM');
    } catch {
      /* gone */
    }
    await new Promise((res) => (chrome.exitCode !== null ? res() : chrome.once('exit', res)));
    rmSync(dir, { recursive: true, force: true });
  }
}

const profiles = {};
for (const p of PAGES) {
  const key = `${p.target}${p.member ? '-member' : ''}`;
  if (!profiles[key]) {
    profiles[key] = path.join(work, key);
    await prepareProfile(profiles[key], targets[p.target], p.member);
  }
  p.profile = profiles[key];
}

const results = new Map(PAGES.map((p) => [p, []]));
for (let i = 0; i < RUNS; i += 1) {
  for (const p of PAGES) results.get(p).push(await audit(p.profile, targets[p.target].url + p.path));
}
stop();

const loadAfter = load();
console.log(`\nLighthouse 12 mobile (simulated throttling), medians of ${RUNS} runs; machine load (1/5/15 min) before ${loadBefore}, after ${loadAfter}`);
console.log('page                      score   FCP ms   LCP ms   TBT ms   CLS     SI ms    bytes     LCP/shell  LCP/uncompressed shell');
const lcpOf = (title) => median(results.get(PAGES.find((p) => p.title === title)).map((r) => r.lcp));
const shellLcp = lcpOf('shell /portal/home');
const plainLcp = lcpOf('shell, uncompressed');
for (const p of PAGES) {
  const rs = results.get(p);
  const m = (k) => median(rs.map((r) => r[k]));
  const cols = [
    String(m('score')).padStart(5),
    m('fcp').toFixed(0).padStart(8),
    m('lcp').toFixed(0).padStart(8),
    m('tbt').toFixed(0).padStart(8),
    m('cls').toFixed(3).padStart(7),
    m('si').toFixed(0).padStart(8),
    kb(m('bytes')).padStart(10),
    (m('lcp') / shellLcp).toFixed(2).padStart(9),
    (m('lcp') / plainLcp).toFixed(2).padStart(10),
  ];
  console.log(`${p.title.padEnd(24)}${cols.join(' ')}`);
  console.log(`  runs: score ${rs.map((r) => r.score).join(', ')}; LCP ${rs.map((r) => r.lcp.toFixed(0)).join(', ')}; CLS ${rs.map((r) => r.cls.toFixed(3)).join(', ')}`);
  if (rs.at(-1).lcpElement) console.log(`  LCP element: ${rs.at(-1).lcpElement}`);
  if (rs.at(-1).shifted.length) console.log(`  layout shifts: ${rs.at(-1).shifted.join('; ')}`);
  console.log(`  LCP critical path (simulated ms): ${rs.at(-1).path}`);
}
