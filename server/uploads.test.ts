/*
 * Sends picture uploads to a test platform and checks both the answers and the files left in the
 * upload folder. Each test first calls `platform`, which sets the `t` and `clock` that the helpers
 * read. Most uploads go through the platform's test client; those that must stop halfway use a raw
 * socket on a real listener.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from './context';
import type { PlatformOptions } from './platform';
import { LAX_LIMITS, makePlatform, type TestPlatform } from './test-helpers';

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Gives exactly `bytes` bytes, so sizes on disk can be compared exactly. The size must be at least
 * that of the head, because Buffer.alloc rejects a negative length.
 */
const png = (bytes: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(bytes - PNG_HEAD.length, 7)]);

function multipart(content: Buffer) {
  const boundary = '----tvmupload' + Math.random().toString(16).slice(2);
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
  return { body: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

let t: TestPlatform;
let clock: number;
/**
 * The platform's time stands still at `clock` until a test moves it. Limits not named in `limits`
 * stay at the lax ones, so a test meets only the limit it sets.
 */
async function platform(over: Partial<PlatformOptions> = {}, limits: Partial<Limits> = {}) {
  clock = Date.now();
  t = await makePlatform(over, { now: () => clock, limits: { ...LAX_LIMITS, ...limits } });
  return t;
}
afterEach(() => t.cleanup());

const upload = async (token: string, bytes: number) => {
  const mp = multipart(png(bytes));
  return t.c('POST', '/common/upload/auth/USER/file', { token, body: mp.body, headers: { 'content-type': mp.type } });
};
/**
 * The folder may not exist before the first upload, which counts as empty.
 */
const files = () => (existsSync(t.opts.uploadDir) ? readdirSync(t.opts.uploadDir) : []);

/** A raw HTTP request over a real listener, sent in two halves. */
async function halfSent(token: string, content: Buffer) {
  await t.common.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.common.server.address() as AddressInfo;
  const mp = multipart(content);
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((r) => socket.once('connect', r));
  // Content-Length announces the whole body, so the server goes on waiting after the first half.
  // `Connection: close` makes it end the socket after answering, which is how `rest` knows that
  // the answer is complete.
  socket.write(`POST /common/upload/auth/USER/file HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${mp.type}\r\nContent-Length: ${mp.body.length}\r\nConnection: close\r\n\r\n`);
  const half = Math.floor(mp.body.length / 2);
  socket.write(mp.body.subarray(0, half));
  let answer = '';
  socket.on('data', (d: Buffer) => (answer += d.toString()));
  // Listened for from the start, so that a close arriving before `rest` is called is not missed.
  const ended = new Promise<void>((r) => socket.once('close', () => r()));
  return {
    rest: async () => {
      socket.write(mp.body.subarray(half));
      await ended;
      return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
    },
    abort: () => socket.destroy(),
  };
}

/**
 * Measures real time, because `clock` does not advance by itself.
 */
async function until(test: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('uploads go to the disk as they arrive', () => {
  it('the first half of a 6 MB picture is on the disk before the second is sent', async () => {
    await platform();
    const sending = await halfSent(await t.login(), png(6_000_000));
    // Only about 3 MB have been sent by now, so more than 1 MB in the folder shows that the server
    // writes before it has the whole body.
    await until(() => files().some((f) => statSync(path.join(t.opts.uploadDir, f)).size > 1_000_000));
    const answer = await sending.rest();
    expect(answer).toMatchObject({ success: true, code: 200 });
    // The stored file is the only one left, so no partial file remains beside it.
    expect(files()).toEqual([answer.result.split('/').pop()]);
    expect(statSync(path.join(t.opts.uploadDir, files()[0])).size).toBe(6_000_000);
  });

  it('an upload broken off halfway leaves no file behind', async () => {
    await platform();
    const token = await t.login();
    const sending = await halfSent(token, png(4_000_000));
    // Waits for the partial file to appear first; otherwise the wait for an empty folder could
    // pass before anything was written.
    await until(() => files().length > 0);
    sending.abort();
    await until(() => files().length === 0);
    expect((await upload(token, 1000)).body.success).toBe(true);
  });
});

describe('a small upload folder that fills up', () => {
  it('refuses the upload that does not fit, keeps nothing of it, and log-in and orders still write', async () => {
    // Two files take 240,000 of the 300,000 bytes. A third of 120,000 would make 360,000 and is
    // refused, while 50,000 more comes to 290,000 and fits, even with the few hundred bytes of
    // multipart framing.
    await platform({ uploadCapacity: 300_000 });
    const token = await t.login();
    expect((await upload(token, 120_000)).body.success).toBe(true);
    expect((await upload(token, 120_000)).body.success).toBe(true);
    expect((await upload(token, 120_000)).body).toEqual({ success: false, code: 2006, message: '上传空间已满，请稍后再试', result: null });
    expect(files()).toHaveLength(2);
    expect(files().every((f) => statSync(path.join(t.opts.uploadDir, f)).size === 120_000)).toBe(true);
    // A small one still fits.
    expect((await upload(token, 50_000)).body.success).toBe(true);
    expect(await t.login()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await t.u('POST', '/user/feedback', { token, json: { content: '还能提交' } })).body.success).toBe(true);
  });

  it('leaves the free disk space it must keep for the database alone', async () => {
    // No disk has this much free, so the room left after the reserve is negative and even a tiny
    // upload is refused.
    await platform({ diskReserve: Number.MAX_SAFE_INTEGER });
    const token = await t.login();
    expect((await upload(token, 1000)).body).toMatchObject({ success: false, code: 2006 });
    expect(files()).toEqual([]);
    expect(await t.login()).toBeTruthy();
  });
});

describe('uploads per member and hour', () => {
  it('count: 8 parallel uploads with room for 3 store 3; another member still uploads; an hour later again', async () => {
    await platform({}, { uploadsPerHour: 3 });
    const token = await t.login();
    // Running uploads count through their holds just as stored ones do, so the parallel requests
    // cannot all pass on a count of zero.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(token, 20_000)));
    expect(answers.filter((a) => a.body.success)).toHaveLength(3);
    expect(answers.filter((a) => !a.body.success).map((a) => a.body.message)).toEqual(Array(5).fill('上传次数过多，请一小时后再试'));
    expect(files()).toHaveLength(3);
    expect((await upload(await t.login('13900000000'), 20_000)).body.success).toBe(true);
    // Just over an hour, so the three earlier uploads no longer count.
    clock += 3600_001;
    expect((await upload(token, 20_000)).body.success).toBe(true);
  });

  it('bytes: of 6 parallel uploads of 100 KB with 350 KB left in the hour, 3 are stored and the others leave nothing', async () => {
    // Three uploads hold about 300,000 bytes; a fourth would reach 400,000 and pass the limit.
    await platform({}, { uploadBytesPerHour: 350_000 });
    const token = await t.login();
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(token, 100_000)));
    expect(answers.filter((a) => a.body.success)).toHaveLength(3);
    expect(answers.filter((a) => !a.body.success).map((a) => a.body.message)).toEqual(Array(3).fill('上传总量已达上限，请一小时后再试'));
    expect(files()).toHaveLength(3);
  });
});
