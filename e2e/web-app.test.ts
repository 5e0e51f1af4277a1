/*
 * These tests drive the built app in a phone-sized chromium with a service worker, using one page
 * and one browser profile for the whole run. They depend on their order: the first visit gets the
 * worker activated, the second test cuts the network and relies on what that worker stored, and
 * the third swaps the served build underneath the same page. The closing hook puts the earlier
 * build back and removes the temporary folders.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { APP_URL, COMMON_URL, USER_URL, phoneWithProfile, shot } from './support';

let context: BrowserContext;
let page: Page;
const served = process.env.E2E_APP_DIR ?? '';
/**
 * Stays empty until the last test copies the served build into it; the closing hook reads that
 * emptiness as "nothing was replaced".
 */
const backup = mkdtempSync(path.join(tmpdir(), 'tvm-served-'));
const profile = mkdtempSync(path.join(tmpdir(), 'tvm-profile-'));

before(async () => {
  ({ context, page } = await phoneWithProfile(profile, { agreed: true, serviceWorker: true }));
});
after(async () => {
  // The context is undefined if the start-up hook threw. It closes before its profile folder is
  // deleted, since the browser still writes there.
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
  // The other journeys see the build they were given.
  if (readdirSync(backup).length) replaceServed(backup);
  rmSync(backup, { recursive: true, force: true });
});

/**
 * Empties the folder instead of removing it, then copies. Copying alone would merge the two builds
 * and leave files that only the old one had.
 */
function replaceServed(from: string) {
  for (const f of readdirSync(served)) rmSync(path.join(served, f), { recursive: true, force: true });
  cpSync(from, served, { recursive: true });
}

/** What the controlling service worker has stored, by cache. */
function cachedUrls(): Promise<string[]> {
  // Runs inside the page, where the Cache Storage lives, so it can use nothing from this module.
  // It hands back plain URL strings because Request objects don't survive the trip.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    return urls;
  });
}

describe('the installable web app', () => {
  test('the manifest and the service worker are found and valid: chromium finds the app installable', async () => {
    await page.goto(`${APP_URL}/portal/home`);
    await page.locator('.tvm-tile').first().waitFor();
    // `ready` can resolve while the worker is still activating, so the state is polled until it
    // reads activated.
    await page.waitForFunction(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'));
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    assert.equal(manifest.url, `${APP_URL}/manifest.webmanifest`);
    assert.deepEqual(manifest.errors, []);
    const m = JSON.parse(manifest.data) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
    assert.deepEqual(
      [m.name, m.short_name, m.start_url, m.display, m.theme_color],
      ['Tavimo医护', 'Tavimo医护', '/portal/home', 'standalone', '#14CBCF'],
    );
    for (const icon of m.icons) {
      const r = await fetch(new URL(icon.src, APP_URL));
      assert.equal(r.headers.get('content-type'), 'image/png', icon.src);
      const png = Buffer.from(await r.arrayBuffer());
      // A PNG opens with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type,
      // which puts the width at byte 16 and the height at byte 20, both big-endian. 192 and 192
      // give "192x192".
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, `${icon.src} is as large as it says`);
    }
    // Sorted, so the manifest's order doesn't matter. An empty icon list, which the loop above
    // would let through, fails here.
    assert.deepEqual(m.icons.map((i) => `${i.sizes} ${i.purpose}`).sort(), ['192x192 any', '512x512 any', '512x512 maskable']);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    assert.deepEqual(installabilityErrors, []);
  });

  test('with the network cut after a first visit, a reload opens the app shell with the offline notice', async () => {
    // A screen seen once, with its pictures, so that the worker has had something to keep.
    await page.reload();
    await page.locator('.tvm-tile img').first().waitFor();
    assert.ok(await page.evaluate(() => !!navigator.serviceWorker.controller), 'the worker controls the page');
    const apiRequests: string[] = [];
    // A request that fails offline raises `requestfailed` instead, so an entry here means an API
    // call got an answer. Pictures under /files/ are left out, as they may come from the cache.
    page.on('requestfinished', (r) => {
      const u = r.url();
      if ((u.startsWith(USER_URL) || u.startsWith(COMMON_URL)) && !new URL(u).pathname.startsWith('/files/')) apiRequests.push(u);
    });
    await context.setOffline(true);
    try {
      await page.reload();
      await page.locator('.van-tabbar').waitFor();
      await page.getByText('当前网络不可用，请检查网络设置').waitFor();
      assert.equal(new URL(page.url()).pathname, '/portal/home');
      // The API answers nothing from a cache: every request of the home screen failed.
      await page.waitForTimeout(500);
      assert.deepEqual(apiRequests, []);
      const urls = await cachedUrls();
      assert.ok(urls.some((u) => u.startsWith(`${COMMON_URL}/files/`)), 'catalogue pictures are kept');
      assert.deepEqual(urls.filter((u) => /\/(users?|common)\//.test(new URL(u).pathname)), [], 'no API answer is kept');
      await shot(page, 'web-app-offline');
    } finally {
      // The context is shared, so a failure above must not leave the next test offline.
      await context.setOffline(false);
    }
    // Back on the network, the next answers take the notice away.
    await page.reload();
    await page.locator('.tvm-tile').first().waitFor();
    // `count()` doesn't wait, hence the wait for a tile first.
    assert.equal(await page.getByText('当前网络不可用，请检查网络设置').count(), 0);
  });

  test('a new build deployed is announced, and "立即刷新" brings it in', async () => {
    assert.ok(served, 'E2E_APP_DIR names the build the platform serves');
    cpSync(served, backup, { recursive: true });
    const next = mkdtempSync(path.join(tmpdir(), 'tvm-next-'));
    try {
      // Built into a separate folder, so a failed build leaves the served one untouched. The
      // operator phone is compiled in and serves as the new version's mark.
      const b = spawnSync('npx', ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
        stdio: 'inherit',
        env: { ...process.env, VITE_USER_SERVICE_BASE_URL: USER_URL, VITE_COMMON_SERVICE_BASE_URL: COMMON_URL, VITE_OPERATOR_PHONE: '400-123-4567' },
      });
      assert.equal(b.status, 0, 'the new version builds');
      replaceServed(next);
    } finally {
      rmSync(next, { recursive: true, force: true });
    }
    // The member comes back to the app: it looks for a new version.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByText('应用有新版本').waitFor({ timeout: 20000 });
    await shot(page, 'web-app-update');
    // Listening starts before the click, or a quick reload could be missed.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: '立即刷新' }).click();
    await reloaded;
    // The phone number given to the second build shows that the new files are running, not just
    // that the page reloaded.
    await page.goto(`${APP_URL}/settings/user-agreement`);
    await page.getByText('400-123-4567', { exact: false }).waitFor();
  });
});
