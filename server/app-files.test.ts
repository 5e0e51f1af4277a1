/*
 * Injects requests into the app server and checks which file answers each path, in which encoding
 * and under which cache rule. A small build is written to a temporary directory before the
 * platform starts on it, because the table of route pages is read once at start. The tests share
 * that one platform and only read from it. A last group asks the user and common services how long
 * a preflight answer may be kept.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePlatform, type TestPlatform } from './test-helpers';

// A build as Vite and its precompression leave it: hashed files under assets/, .br and .gz copies beside.
const dir = mkdtempSync(path.join(tmpdir(), 'tvm-files-'));
const INDEX = `<html>${'APP '.repeat(200)}</html>`;
const SERVICE_PAGE = `<html>${'SERVICE '.repeat(200)}</html>`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`;
let t: TestPlatform;

beforeAll(async () => {
  mkdirSync(path.join(dir, 'assets'));
  // The three files hold the same text, so decode gives back the same string whichever copy is
  // sent.
  const write = (name: string, text: string) => {
    writeFileSync(path.join(dir, name), text);
    writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(dir, `${name}.gz`), gzipSync(text));
  };
  write('index.html', INDEX);
  // A route with a page of its own, as the build names it.
  mkdirSync(path.join(dir, 'first-screen', 'portal'), { recursive: true });
  write('first-screen/portal/service.html', SERVICE_PAGE);
  // The key has no closing slash because routePages strips one before its lookup:
  // '/portal/service/' becomes '/portal/service' and is found, while '/portal/service/more' is not
  // and falls back to index.html.
  writeFileSync(path.join(dir, 'first-screen', 'routes.json'), JSON.stringify({ '/portal/service': 'first-screen/portal/service.html' }));
  write('assets/index-C0ffee12.js', SCRIPT);
  // No .br or .gz copy is written beside this one, so it has to arrive plain even when the client
  // accepts br.
  writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  t = await makePlatform({ appDir: dir });
});
afterAll(async () => {
  await t.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

const YEAR = 'public, max-age=31536000, immutable';
const decode = (encoding: string | undefined, body: Buffer) => (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('app files', () => {
  it.each([
    ['/assets/index-C0ffee12.js', 'br, gzip', 'br', YEAR, SCRIPT],
    ['/assets/index-C0ffee12.js', 'gzip', 'gzip', YEAR, SCRIPT],
    ['/assets/index-C0ffee12.js', '', undefined, YEAR, SCRIPT],
    ['/', 'gzip, deflate, br', 'br', 'no-cache', INDEX],
    ['/index.html', 'gzip', 'gzip', 'no-cache', INDEX],
    // The history-mode fallback is index.html too, never cached either.
    ['/portal/home?x=1', 'br', 'br', 'no-cache', INDEX],
    // A route the build wrote a page for gets that page, with or without a query or a closing slash.
    ['/portal/service', 'br', 'br', 'no-cache', SERVICE_PAGE],
    ['/portal/service?service=3', 'gzip', 'gzip', 'no-cache', SERVICE_PAGE],
    ['/portal/service/', 'br', 'br', 'no-cache', SERVICE_PAGE],
    ['/portal/service/more', 'br', 'br', 'no-cache', INDEX],
    ['/favicon.svg', 'br', undefined, 'no-cache', '<svg'],
  ])('GET %s (accepting "%s") → %s, %s', async (url, accept, encoding, cache, text) => {
    const r = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(cache);
    expect(decode(encoding, r.rawPayload)).toContain(text);
    // Vary keeps a shared cache from handing a br body to a client that takes only gzip; the icon
    // has a single form here.
    if (url !== '/favicon.svg') expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
  });

  it.each([
    ['/portal/home', 'br', INDEX],
    ['/portal/service?service=3', 'gzip', SERVICE_PAGE],
    ['/assets/index-C0ffee12.js', 'br', SCRIPT],
  ])('HEAD %s answers as GET does, without the body', async (url, accept, text) => {
    const get = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    const head = await t.app.inject({ method: 'HEAD', url, headers: { 'accept-encoding': accept } });
    expect(decode(accept, get.rawPayload)).toContain(text);
    expect(head.statusCode).toBe(200);
    for (const h of ['content-type', 'content-encoding', 'content-length', 'cache-control', 'etag']) expect(head.headers[h], h).toBe(get.headers[h]);
    expect(head.rawPayload.length).toBe(0);
  });

  it('answers a revalidation of index.html with 304', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    // The encoding is the same as in the first request, so the etag is compared with the same .br
    // copy it came from.
    const again = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('preflight', () => {
  it.each([
    ['user', () => t.user, '/user/order/list/1'],
    ['common', () => t.common, '/common/file/upload'],
  ])('of the %s service may be kept by the browser', async (_name, inst, url) => {
    // The rows hold functions, not the services themselves: the table is built while tests are
    // collected, when beforeAll has not yet set t.
    const r = await inst().inject({
      method: 'OPTIONS',
      url,
      headers: { origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(r.statusCode).toBe(204);
    // The bound is ten minutes in seconds. A missing header becomes NaN, which fails the
    // comparison too.
    expect(Number(r.headers['access-control-max-age'])).toBeGreaterThanOrEqual(600);
  });
});
