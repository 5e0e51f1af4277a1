/*
 * Starts the platform on a tiny build and checks what the app port answers: pages, plain files,
 * the platform's own pages under /__platform/, and the security headers sent with them. The build
 * has two pages that share one inline script, which lets the tests see how script hashes are
 * collected across pages. One test starts a second platform on a directory that does not exist, to
 * cover the server before any build.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePlatform, type TestPlatform } from './test-helpers';

const dir = mkdtempSync(path.join(tmpdir(), 'tvm-app-'));
let t: TestPlatform;
beforeAll(async () => {
  writeFileSync(path.join(dir, 'index.html'), '<html><head><script>window.x = 1;</script></head>APP</html>');
  writeFileSync(path.join(dir, 'main.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => undefined)');
  writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Tavimo医护"}');
  // A route's own page: the same inline script, and one of its own.
  mkdirSync(path.join(dir, 'first-screen', 'portal'), { recursive: true });
  writeFileSync(path.join(dir, 'first-screen', 'portal', 'service.html'), '<html><head><script>window.x = 1;</script><script>early();</script></head>SERVICE</html>');
  writeFileSync(path.join(dir, 'first-screen', 'routes.json'), JSON.stringify({ '/portal/service': 'first-screen/portal/service.html' }));
  // The build has to be complete by now: appPageHeaders hashes the inline scripts once, when it is
  // set up, and not per request.
  t = await makePlatform({ appDir: dir });
});
afterAll(async () => {
  await t.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

describe('app port', () => {
  it.each([
    ['/', 200, 'APP'],
    ['/orders?t=待使用', 200, 'APP'],
    ['/service-details', 200, 'APP'],
    ['/main.js', 200, 'console.log'],
    ['/missing.js', 404, 'Not found'],
    ['/__platform/', 200, '短信发件箱'],
    ['/__platform/api/nothing', 404, ''],
  ])('GET %s → %i', async (url, status, text) => {
    // encodeURI escapes the Chinese characters of the query but leaves '/', '?' and '=' alone, so
    // the path still routes as written.
    const r = await t.app.inject({ method: 'GET', url: encodeURI(url) });
    expect(r.statusCode).toBe(status);
    expect(r.body).toContain(text);
  });

  it('the service worker and the manifest come with their types, and a browser asks again for them each time', async () => {
    // A long-kept sw.js would hide every new version from the members who have the app.
    for (const [url, type] of [
      ['/sw.js', 'application/javascript'],
      ['/manifest.webmanifest', 'application/manifest+json'],
      ['/', 'text/html'],
    ]) {
      const r = await t.app.inject({ method: 'GET', url });
      expect(String(r.headers['content-type']), url).toContain(type);
      expect(String(r.headers['cache-control']), url).toMatch(/no-cache|max-age=0\b/);
    }
  });

  it('without a build, answers app paths with a page that says how to get one', async () => {
    // Nothing creates this directory. The platform is separate from t and is closed in the finally
    // block, even when an expectation fails.
    const bare = await makePlatform({ appDir: path.join(dir, 'never-built') });
    try {
      for (const url of ['/', '/portal/home']) {
        const r = await bare.app.inject({ method: 'GET', url });
        expect([r.statusCode, r.headers['content-type']]).toEqual([503, 'text/html; charset=utf-8']);
        expect(r.body).toContain('npm run dev');
        expect(r.body).toContain('href="/__platform/"');
      }
      const head = await bare.app.inject({ method: 'HEAD', url: '/portal/home' });
      expect([head.statusCode, head.headers['content-type'], head.body]).toEqual([503, 'text/html; charset=utf-8', '']);
      // A path that names a file gets 404 instead of the help page, so a script tag is not
      // answered with HTML.
      expect((await bare.app.inject({ method: 'GET', url: '/main.js' })).statusCode).toBe(404);
    } finally {
      await bare.cleanup();
    }
  });
});

describe('the app’s pages', () => {
  const policy = (r: { headers: Record<string, unknown> }) => String(r.headers['content-security-policy']);

  it.each(['/', '/orders?t=1', '/main.js'])('%s carries the content policy, frame protection and nosniff', async (url) => {
    const r = await t.app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8080' } });
    expect(policy(r)).toContain("script-src 'self' 'sha256-");
    expect(policy(r)).toContain("frame-ancestors 'none'");
    expect(policy(r)).toContain("object-src 'none'");
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/', '/portal/service'])('%s lets scripts run only from the app, and the pages’ inline scripts by their hashes', async (url) => {
    const r = await t.app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8080' } });
    // Builds the source the way inlineScriptHashes does, over the exact text between the tags; one
    // more space there would give another hash.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const scripts = /script-src ([^;]+)/.exec(policy(r))![1].split(' ');
    // Both URLs get the same list, since hashes are gathered from all pages. index.html is read
    // first, which puts window.x first; its repeat in service.html adds nothing to the Set, and
    // early() follows. With VITE_MAP_API_KEY set, the map hosts would follow and break the
    // equality.
    expect(scripts).toEqual(["'self'", hash('window.x = 1;'), hash('early();')]);
  });

  it.each([
    ['127.0.0.1:8080', '127.0.0.1'],
    ['192.168.1.20:8080', '192.168.1.20'],
    ['attacker.example:8080', '127.0.0.1'],
  ])('with Host %s, calls and pictures go to the services on %s', async (hostHeader, host) => {
    const r = await t.app.inject({ method: 'GET', url: '/', headers: { host: hostHeader } });
    // The user service comes first, then the common one. A host that is neither in ctx.hosts nor a
    // private address is replaced by ctx.hosts.fallback, so the unknown name in the last row never
    // reaches the policy.
    expect(/connect-src ([^;]+)/.exec(policy(r))![1]).toBe(`'self' ${host}:8082 ${host}:8088`);
    expect(/img-src ([^;]+)/.exec(policy(r))![1]).toBe(`'self' data: blob: ${host}:8088`);
  });
});
