/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read field by field */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePorts, spawnPlatform, whenListening, type Ports } from '../scripts/platform-proc.mjs';
import { startPlatform, type PlatformOptions, type RunningPlatform } from './platform';
import { LAX_LIMITS, book, call, onPostgres, presetIn, sqlOn, testDatabase, type TestDatabase } from './test-helpers';

// Two platform processes on one database: this one (restarted in the middle) and a child that
// writes, as the operator console of another process would.
const dir = mkdtempSync(path.join(tmpdir(), 'tvm-stream-'));
/**
 * These are filled in by beforeAll. Teardown reads them with `?.`, since a setup that fails
 * halfway leaves the later ones unset.
 */
let store: TestDatabase;
let db: string;
/**
 * One key serves both processes: this platform gets it through its options, the child through its
 * environment, and otherConsole sends it as a header.
 */
const consoleKey = randomBytes(24).toString('base64url');
let ports: Ports;
/**
 * Reassigned when the restart test starts a new platform, so helpers read `here` at call time and
 * must not keep a copy.
 */
let here: RunningPlatform;
let other: { child: ChildProcess; ports: Ports };

/**
 * Takes the ports as an argument so that the restart can pass the same ones again: the listeners'
 * address is fixed and would not find a platform that moved.
 */
function options(p: Ports): PlatformOptions {
  return {
    host: '127.0.0.1',
    appPort: p.app,
    userPort: p.user,
    commonPort: p.common,
    appDir: path.join(dir, 'no-app'),
    db,
    uploadDir: path.join(dir, 'uploads'),
    devTools: true,
    consoleKey,
    limits: LAX_LIMITS,
    // A restart is noticed and resumed quickly, and an ended session within a moment.
    streams: { retryMs: 200, sessionCheckMs: 300 },
  };
}

beforeAll(async () => {
  // The database comes first because options() reads `db`.
  store = await testDatabase(dir);
  db = store.where;
  ports = await freePorts();
  here = await startPlatform(options(ports));
  const otherPorts = await freePorts();
  // The child's stdout is dropped and its stderr inherited, so its errors show up in the test
  // output.
  const child = spawnPlatform(
    {
      ...process.env,
      PLATFORM_HOST: '127.0.0.1',
      APP_PORT: String(otherPorts.app),
      USER_SERVICE_PORT: String(otherPorts.user),
      COMMON_SERVICE_PORT: String(otherPorts.common),
      PLATFORM_DB: db,
      PLATFORM_DATABASE_URL: onPostgres ? db : '',
      PLATFORM_UPLOAD_DIR: path.join(dir, 'uploads'),
      PLATFORM_APP_DIR: path.join(dir, 'no-app'),
      PLATFORM_DEV_TOOLS: '1',
      PLATFORM_CONSOLE_KEY: consoleKey,
    },
    ['ignore', 'ignore', 'inherit'],
  );
  // Set before the wait, so that afterAll can still kill the child when it never starts listening.
  other = { child, ports: otherPorts };
  await whenListening(child);
}, 60_000);

afterAll(async () => {
  // The users of the database go first, then the database, then the directory that holds it.
  other?.child.kill('SIGTERM');
  await here?.close();
  await store?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The other process's console, as its page calls it. */
async function otherConsole(url: string, body: unknown) {
  const r = await fetch(`http://127.0.0.1:${other.ports.app}/__platform/api${url}`, {
    method: 'POST',
    headers: { 'x-console-key': consoleKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at. A refusal shows in `success`, which the caller has to check
  // where it matters.
  return (await r.json()) as { success: boolean; message: string };
}

/**
 * `at` is the arrival time on this machine's clock. `id` comes from the event's id field, apart
 * from the messageId inside `record`, so the two can be compared.
 */
interface Seen {
  id: number;
  at: number;
  record: any;
}

/** The app's way of listening: the library's EventSource with the token in the header. */
function listen(token: string) {
  // The listeners go on filling these arrays after listen() has returned, so a test waits on their
  // length with until().
  const seen: Seen[] = [];
  const readies: number[] = [];
  const errors: { code?: number; message?: string }[] = [];
  const es = new EventSource(`http://127.0.0.1:${ports.user}/user/message/stream`, {
    // The library's own headers are spread first: on a reconnect they hold Last-Event-ID, and
    // without it the hub would start at the newest message and skip what was missed.
    fetch: (input, init) => fetch(input, { ...init, headers: { ...init?.headers, Authorization: `Bearer ${token}` } }),
  });
  es.addEventListener('message', (e) => seen.push({ id: Number(e.lastEventId), at: Date.now(), record: JSON.parse(e.data) }));
  es.addEventListener('ready', (e) => readies.push(Number((e as MessageEvent).lastEventId)));
  es.addEventListener('error', (e) => errors.push({ code: (e as any).code, message: (e as any).message }));
  return { es, seen, readies, errors };
}

/**
 * The condition is tried before the deadline, so one that already holds returns without waiting.
 * Otherwise it is tried again about every 10 ms until the time is up, and then the test fails.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The default password depends on the phone, so either test account can be logged in by its number
 * alone.
 */
async function login(phone = '13800000000', password = phone === '13800000000' ? 'tavimo123' : 'tavimo456'): Promise<string> {
  const r = await call(here.user, 'POST', '/users/member/account/login', { form: { userPhone: phone, userPassword: password, lastCenter: '1, 1' } });
  return r.body.result as string;
}

/** A booked visit of a fresh wallet-paid order, ready to be moved along. */
async function bookedVisit(token: string): Promise<number> {
  const t = { u: (m: any, u: string, o?: any) => call(here.user, m, u, o), c: (m: any, u: string, o?: any) => call(here.common, m, u, o) } as any;
  const served = (await t.u('GET', '/users/servedUser/list', { token })).body.result[0].servedId;
  const detail = (await t.u('GET', '/user/product/1')).body.result;
  // The submit step takes the answer of the info step unchanged.
  const info = (await t.u('POST', '/user/order/info', { token, json: { buyCount: 1, checkFlag: false, consumableCount: 0, consumableId: '', servedId: served, serviceId: 1, skuId: detail.skus[0].skuId } })).body.result;
  const orderNo = (await t.u('POST', '/user/order/submit', { token, json: info })).body.result;
  await t.c('GET', '/common/cashier/pay/USER/WALLET/APP', { token, query: { clientType: 'APP', orderType: 'ORDER', sn: orderNo } });
  // Submitting gives the order number, but booking needs the order's id, so the order is read
  // back.
  const order = (await t.u('GET', `/user/order/${orderNo}`, { token })).body.result;
  const r = await book(t, token, order.orderId, served, presetIn(3));
  return r.body.result as number;
}

/**
 * Reads the table directly, past the hub, to give the ids a stream is expected to deliver. `after`
 * itself is excluded, as in the hub's own query.
 */
const idsOf = async (memberPhone: string, after: number) =>
  (await sqlOn(here.ctx.db).all('SELECT m.id FROM messages m JOIN members x ON x.id = m.member_id WHERE x.phone = ? AND m.id > ? ORDER BY m.id', memberPhone, after)).map(
    (r) => r.id,
  );

describe('the live message stream', () => {
  it('delivers what another process writes within a second, and resumes after a restart with nothing lost or doubled', async () => {
    const token = await login();
    // Paying and booking happen before the stream opens. A first connection sends no
    // Last-Event-ID, so the hub begins at the newest id and these messages are not delivered.
    const workId = await bookedVisit(token);
    const a = listen(token);
    const b = listen(await login('13900000000'));
    try {
      await until(() => a.readies.length === 1 && b.readies.length === 1);
      // The ready event carries the id the stream starts from, which makes it the lower bound for
      // the final comparison with the table.
      const start = a.readies[0];

      // Taken before the request, so the measured time covers the console call, the write and the
      // wait for this platform's next poll.
      const sentAt = Date.now();
      expect(await otherConsole(`/works/${workId}/advance`, { status: 1 })).toMatchObject({ success: true });
      await until(() => a.seen.length === 1, 3000);
      const took = a.seen[0].at - sentAt;
      console.log(`message from another process reached the stream in ${took} ms`);
      expect(took).toBeLessThan(1000);
      expect(a.seen[0].record).toMatchObject({ event: 'VISIT_TAKEN', title: '护士已接单', workId, kind: '订单消息', readStatus: 0 });

      // This platform stops; the other one goes on writing while no stream is open.
      await here.close();
      // Only the child can write these two. They reach the listener through the catch-up query in
      // open(), which asks for ids above the last one received.
      expect(await otherConsole(`/works/${workId}/advance`, { status: 2 })).toMatchObject({ success: true });
      expect(await otherConsole(`/works/${workId}/advance`, { status: 10 })).toMatchObject({ success: true });
      here = await startPlatform(options(ports));
      await until(() => a.seen.length === 3, 10_000);
      // The stream is open again by now, so the fourth message comes through the new hub's poll
      // and not through the catch-up.
      expect(await otherConsole(`/works/${workId}/advance`, { status: 3 })).toMatchObject({ success: true });
      await until(() => a.seen.length === 4);
      // Leaves time for a second copy to arrive. Checking at once would miss a message sent twice.
      await new Promise((r) => setTimeout(r, 500));

      expect(a.readies.length).toBeGreaterThanOrEqual(2);
      expect(a.seen.map((s) => s.record.event)).toEqual(['VISIT_TAKEN', 'VISIT_ON_WAY', 'VISIT_ARRIVED', 'VISIT_SERVING']);
      // Every message of the member since the stream opened, each once, in order.
      expect(a.seen.map((s) => s.id)).toEqual(await idsOf('13800000000', start));
      expect(a.seen.map((s) => s.record.messageId)).toEqual(a.seen.map((s) => s.id));
      // The other member heard nothing of it.
      expect(b.seen).toEqual([]);
    } finally {
      // An EventSource left open would go on reconnecting after the test.
      a.es.close();
      b.es.close();
    }
  }, 30_000);

  it('sends what was missed after the last id it is given, and nothing of other members', async () => {
    const token = await login();
    const workId = await bookedVisit(token);
    // The 0 covers a member without messages, where Math.max of nothing would be -Infinity.
    const before = Math.max(0, ...(await idsOf('13800000000', 0)));
    // Neither answer is checked here. What counts is that the two calls together leave exactly one
    // message.
    await otherConsole(`/works/${workId}/advance`, { status: 8 });
    await otherConsole(`/works/${workId}/advance`, { status: 1 });
    const missed = (await idsOf('13800000000', before));
    expect(missed).toHaveLength(1);

    const ctl = new AbortController();
    const r = await fetch(`http://127.0.0.1:${ports.user}/user/message/stream`, {
      headers: { Authorization: `Bearer ${token}`, 'Last-Event-ID': String(before), Origin: `http://127.0.0.1:${ports.app}` },
      signal: ctl.signal,
    });
    expect(r.headers.get('content-type')).toContain('text/event-stream');
    // The app's own origin may read it across ports.
    expect(r.headers.get('access-control-allow-origin')).toBe(`http://127.0.0.1:${ports.app}`);
    const reader = r.body!.getReader();
    let text = '';
    // The hub writes the ready event after the catch-up, so once it is in the text the missed
    // messages are there too. Chunks may split an event, hence the growing string.
    while (!text.includes('event: ready')) text += new TextDecoder().decode((await reader.read()).value);
    ctl.abort();
    // A blank line ends each event. Message events begin with `id: `, while the retry and ready
    // ones begin with their own field, so the filter below keeps messages alone.
    const events = text.split('\n\n');
    expect(events.filter((e) => e.startsWith('id: ')).map((e) => Number(/^id: (\d+)/.exec(e)![1]))).toEqual(missed);
    // The ready id is the newest in the whole table, not the member's own: if this member's last
    // is 7 and the other's is 9, it says 9.
    expect(text).toMatch(new RegExp(`^event: ready\\nid: ${Math.max(...(await idsOf('13800000000', 0)), ...(await idsOf('13900000000', 0)))}\\n`, 'm'));
  });

  it('a member holds five streams at most: a sixth ends the oldest', async () => {
    const token = await login();
    // Returns once the ready event is in, when the hub has already listed the stream, so the calls
    // below register in order.
    const open = async () => {
      const r = await fetch(`http://127.0.0.1:${ports.user}/user/message/stream`, { headers: { Authorization: `Bearer ${token}` } });
      const reader = r.body!.getReader();
      let text = '';
      while (!text.includes('event: ready')) text += new TextDecoder().decode((await reader.read()).value);
      return reader;
    };
    const readers = [];
    // Opened one after another, so readers[0] is the oldest. The sixth finds five in the list, and
    // open() ends the first before adding it.
    for (let i = 0; i < 6; i++) readers.push(await open());
    // The oldest is closed by the platform: its reader comes to the end.
    for (;;) if ((await readers[0].read()).done) break;
    for (const r of readers.slice(1)) await r.cancel();
  });

  it('an ended session ends its stream, and the reconnect is told the login has expired', async () => {
    const token = await login();
    const s = listen(token);
    try {
      await until(() => s.readies.length === 1);
      // The session check looks the token up by its hash, finds no row at its next round and ends
      // the stream. This logs out the other members as well.
      await sqlOn(here.ctx.db).run('DELETE FROM tokens');
      // A dropped connection alone would be retried. CLOSED is reached because the reconnect gets
      // an answer that is not an event stream, which EventSource treats as final.
      await until(() => s.es.readyState === EventSource.CLOSED, 5000);
      // The envelope with code 401 comes as JSON, which the app's client reads to run its expired-login procedure.
      expect(s.errors.at(-1)?.message).toContain('Invalid content type');
    } finally {
      s.es.close();
    }
  });
});
