/*
 * Runs the real `npm start` as a child process and judges it from outside, by its output, its exit
 * and its ports. Each run gets free ports and a temporary folder for its build, database and
 * uploads, so runs do not share state. npmStart records the child and folder in two module-level
 * arrays, which afterEach empties even when a test fails. One test follows a start through to its
 * shutdown, the other makes the start fail on an occupied port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { canListen, freePorts, type Ports } from './platform-proc.mjs';

const root = path.resolve(import.meta.dirname, '..');
const host = '127.0.0.1';
const dirs: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  // splice(0) hands over the entries and empties the array in one go, so a later cleanup does not
  // meet them again. Children are killed before the folders they write to are removed.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** `npm start` on the given ports, with its build, database and uploads in a folder of its own. */
function npmStart(ports: Ports) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tvm-start-'));
  dirs.push(dir);
  const child = spawn('npm', ['start'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PLATFORM_HOST: host,
      APP_PORT: String(ports.app),
      USER_SERVICE_PORT: String(ports.user),
      COMMON_SERVICE_PORT: String(ports.common),
      PLATFORM_APP_DIR: path.join(dir, 'dist'),
      PLATFORM_DB: path.join(dir, 'platform.db'),
      PLATFORM_UPLOAD_DIR: path.join(dir, 'uploads'),
    },
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => (out += d));
  child.stderr!.on('data', (d: Buffer) => (err += d));
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  // `out` and `err` are functions because the strings keep growing; plain properties would stay at
  // their empty starting values.
  return { child, exited, out: () => out, err: () => err };
}

async function until(cond: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, host);
    s.once('connect', () => (s.end(), resolve(true)));
    s.once('error', () => resolve(false));
  });

describe('npm start', () => {
  test('on other ports the app finds its services there; SIGTERM to npm start stops its server: afterwards the three ports are free', async () => {
    const ports = await freePorts(host);
    const run = npmStart(ports);
    // An early exit also ends the wait, so a failed build does not use up the 90 seconds; the next
    // line then fails with the collected stderr as its message.
    await until(() => run.out().includes('operator console:') || run.child.exitCode !== null, 90000);
    expect(run.child.exitCode, run.err()).toBeNull();
    expect(await Promise.all(Object.values(ports).map(answers))).toEqual([true, true, true]);
    // The app it built looks for the services on the ports they were moved to: its page's early reads
    // and the entry's settings both name them.
    const page = await (await fetch(`http://${host}:${ports.app}/portal/home`)).text();
    expect(page).toContain(`, "${ports.user}");</script>`);
    const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(page)?.[1];
    const code = await (await fetch(`http://${host}:${ports.app}${entry}`)).text();
    // Any of the three quote characters may surround the port in the built code. Requiring them on
    // both sides keeps 6123 from matching inside "61234".
    const named = (port: number) => new RegExp(`[\`"']${port}[\`"']`).test(code);
    expect([named(ports.user), named(ports.common)]).toEqual([true, true]);
    run.child.kill('SIGTERM');
    const ended = await run.exited;
    // npm may exit with code 0 or die of the signal itself; both count as a proper stop.
    expect(ended.code === 0 || ended.signal === 'SIGTERM', JSON.stringify(ended)).toBe(true);
    // npm is gone at once; its server closes within moments, not never
    const free = () => Promise.all(Object.values(ports).map((p) => canListen(host, p)));
    // Polls up to 50 times, 100 ms apart, so about five seconds plus the probes; the line after
    // makes the actual assertion.
    for (let i = 0; i < 50 && (await free()).includes(false); i += 1) await new Promise((r) => setTimeout(r, 100));
    expect(await free()).toEqual([true, true, true]);
  });

  test('a taken port is named in one line, without a stack, and nothing is left listening', async () => {
    const ports = await freePorts(host);
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(ports.common, host, resolve));
    try {
      const run = npmStart(ports);
      expect((await run.exited).code).toBe(1);
      const lines = run.err().trim().split('\n');
      // Comparing the whole array means that one extra line on stderr, such as a stack frame or a
      // warning, fails the test.
      expect(lines).toEqual([`port ${ports.common} (common service, COMMON_SERVICE_PORT) is already in use on ${host}: stop what listens there or give the platform another port`]);
      // The common port is left out because `holder` still occupies it.
      expect(await Promise.all([ports.app, ports.user].map((p) => canListen(host, p)))).toEqual([true, true]);
    } finally {
      holder.close();
    }
  });
});
