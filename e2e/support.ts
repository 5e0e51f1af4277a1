// Shared set-up of the browser journeys: Debian's chromium at a phone viewport, against the
// platform server that scripts/e2e.mjs started.
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';

/** The addresses of the platform that scripts/e2e.mjs started for this run, and of no other. */
function startedPlatform(name: string): string {
  const url = process.env[name];
  if (!url) throw new Error(`${name} is not set: run the journeys through scripts/e2e.mjs, which starts a platform of their own`);
  return url;
}
export const APP_URL = startedPlatform('E2E_APP_URL');
export const USER_URL = startedPlatform('E2E_USER_URL');
export const COMMON_URL = startedPlatform('E2E_COMMON_URL');
/** This run's folder for screenshots. */
export const ARTIFACTS = process.env.E2E_ARTIFACTS ?? '.e2e-artifacts';

/**
 * The operator console's API, called as its own page calls it: with the key the platform was started
 * with, actions as JSON.
 */
export function consoleApi(path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = { 'x-console-key': process.env.E2E_CONSOLE_KEY ?? '' };
  if (body === undefined) return fetch(`${APP_URL}/__platform/api/${path}`, { headers });
  headers['Content-Type'] = 'application/json';
  return fetch(`${APP_URL}/__platform/api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

/**
 * A call of one of the services as the member with `token` would make it (a JSON body when given);
 * answers the result, and a refused call fails the journey with the platform's message.
 */
export async function callAs<T>(token: string, base: string, method: string, path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${base}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const env = (await r.json()) as { success: boolean; result: T; message: string };
  if (!env.success) throw new Error(`${path}: ${env.message}`);
  return env.result;
}

/** The fields of a served person that differ between journeys; the address is one in Wuhan, without ID photos. */
export interface ServedPersonFixture {
  servedName: string;
  servedCertNumber: string;
  servedUserPhone: string;
  servedPath?: string;
  servedDetail?: string;
}

/** Adds a served person for the member behind the token and answers the newest one's id. */
export async function addServedPerson(token: string, who: ServedPersonFixture): Promise<number> {
  await callAs(token, USER_URL, 'POST', '/users/servedUser', {
    servedSex: '0', servedPath: '湖北省武汉市武昌区八一路299号', servedDetail: '3栋', servedCenter: '114.364339,30.536334', servedCertFront: '', servedCertBack: '',
    ...who,
  });
  return (await callAs<{ servedId: number }[]>(token, USER_URL, 'GET', '/users/servedUser/list'))[0].servedId;
}

/** Moves a work order along through the operator console, as its nurse would. */
export async function advanceWork(workId: number, status: number, extra: Record<string, unknown> = {}): Promise<void> {
  const env = (await (await consoleApi(`works/${workId}/advance`, { status, ...extra })).json()) as { success: boolean; message: string };
  if (!env.success) throw new Error(`advance ${workId} to ${status}: ${env.message}`);
}

function launchOptions() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return { executablePath: process.env.CHROMIUM_PATH || 'chromium', headless: true, args };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/** A phone of the journeys: 375×812 at twice the density, touch, Chinese, China time. */
function phoneContext(opts: PhoneOptions) {
  return {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
    serviceWorkers: opts.serviceWorker ? ('allow' as const) : ('block' as const),
  };
}

export interface PhoneOptions {
  /** Privacy consent already given (a later start). */
  agreed?: boolean;
  /** A token stored at rest, sealed the way the app seals it. */
  token?: string;
  /** The layout chosen on an earlier start: 长辈版 ("elder") or the standard one. */
  layout?: 'elder' | 'standard';
  /** Let the app's service worker run (off by default: the journeys see the network as it is). */
  serviceWorker?: boolean;
  /** The zone the phone is set to (China time unless told otherwise). */
  timezoneId?: string;
}

export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phoneContext(opts));
  const page = await context.newPage();
  await seedStorage(page, opts);
  return { context, page };
}

/**
 * A phone with a browser profile on disk, in `dir`: the browser as a member has it, where a web app
 * can be installed (a context of `newPhone` is a private window, and chromium installs nothing there).
 */
export async function phoneWithProfile(dir: string, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, { ...launchOptions(), ...phoneContext(opts) });
  const page = context.pages()[0] ?? (await context.newPage());
  await seedStorage(page, opts);
  return { context, page };
}

let appStorage: Promise<string> | undefined;

/**
 * The app's own storage module (src/store/storage.ts, with its sealing of the token), bundled for the
 * page once per run of a journey file: a journey stores what the app would store, the way the app
 * stores it, and follows the app when that changes.
 */
function appStorageScript(): Promise<string> {
  appStorage ??= build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      emptyOutDir: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('../src/store/storage.ts', import.meta.url)), formats: ['iife'], name: 'tvmAppStorage', fileName: 'storage' },
    },
  }).then((out) => {
    const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('the app\'s storage module did not build');
    return chunk.code;
  });
  return appStorage;
}

async function seedStorage(page: Page, opts: PhoneOptions): Promise<void> {
  if (opts.agreed || opts.token || opts.layout) {
    // Seed storage on the app's origin before the app first runs there, through the app's own code.
    await page.goto(`${APP_URL}/__nothing__`);
    const items: [string, string][] = [];
    if (opts.agreed) items.push(['AGREE_PRIVATE_POLICY', '1']);
    if (opts.token) items.push(['TOKEN', opts.token]);
    if (opts.layout) items.push(['ELDER_MODE', opts.layout === 'elder' ? '1' : '0']);
    // a plain string: the test runner's transform would add helpers the page lacks
    await page.evaluate(`${await appStorageScript()}
;(async () => {
  await tvmAppStorage.openStorage();
  for (const [key, value] of ${JSON.stringify(items)}) await tvmAppStorage.saveItem(key, value);
})()`);
  }
}

/**
 * Resolves once no request of the page has been in flight for `quietMs`, the live message stream of
 * a logged-in member aside (it stays open, so the browser's own "network idle" never comes then).
 */
export function networkSettled(page: Page, quietMs = 500, timeout = 30000): Promise<void> {
  const open = new Set<unknown>();
  const live = (url: string) => url.includes('/user/message/stream');
  const add = (r: { url(): string }) => {
    if (!live(r.url())) open.add(r);
  };
  const done = (r: unknown) => open.delete(r);
  page.on('request', add);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return new Promise<void>((resolve, reject) => {
    const end = Date.now() + timeout;
    let quietSince = Date.now();
    const tick = setInterval(() => {
      if (open.size > 0) quietSince = Date.now();
      const stop = (e?: Error) => {
        clearInterval(tick);
        page.off('request', add);
        page.off('requestfinished', done);
        page.off('requestfailed', done);
        if (e) reject(e);
        else resolve();
      };
      if (Date.now() - quietSince >= quietMs) stop();
      else if (Date.now() > end) stop(new Error(`requests still in flight after ${timeout} ms`));
    }, 50);
  });
}

/** Path and query of the page's current address. */
export function currentPath(page: Page): string {
  const u = new URL(page.url());
  return u.pathname + u.search;
}

export async function waitForPath(page: Page, path: string, timeout = 10000): Promise<void> {
  await page.waitForURL((u) => u.pathname === path, { timeout });
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png` });
}

/**
 * Waits until the page is at rest: the kit's toasts (those of `toasts`) gone, fade included, and no
 * transition or animation running but the endless ones (a spinner). Five seconds at most.
 */
export async function calm(page: Page, toasts = '.van-toast'): Promise<void> {
  // a plain string: the test runner's transform would add helpers the page lacks
  const atRest = `(() => [...document.querySelectorAll(${JSON.stringify(toasts)})].every((t) => getComputedStyle(t).display === 'none')
    && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))()`;
  await page.waitForFunction(atRest, undefined, { timeout: 5000 }).catch(() => undefined);
}

/** A screenshot of the page at rest. */
export async function calmShot(page: Page, name: string, toasts?: string): Promise<void> {
  await calm(page, toasts);
  await shot(page, name);
}

/**
 * Starts writing down every toast text the page shows. Vant reuses one toast,
 * so a short one can be replaced by the next screen's loading toast before a
 * locator polls; the record keeps it.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // a plain string: the test runner's transform would add helpers the page lacks
  await page.evaluate(`(() => {
    window.__toasts = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = (el.textContent || '').trim();
        if (text && window.__toasts[window.__toasts.length - 1] !== text) window.__toasts.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** A fresh token of the demo member, logged in straight through the user service. */
export async function demoToken(phone = '13800000000', password = 'tavimo123'): Promise<string> {
  const r = await fetch(`${USER_URL}/users/member/account/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `userPhone=${phone}&userPassword=${password}&lastCenter=1,1`,
  });
  const env = (await r.json()) as { success: boolean; result: string };
  if (!env.success) throw new Error(`member ${phone} cannot log in`);
  return env.result;
}
