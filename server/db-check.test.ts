/*
 * Checks that a database the platform cannot use stops its start with a single readable line. On
 * SQLite, one good file is built first, and each damage case works on its own copy of it; on
 * PostgreSQL, a test database is marked as newer, or the server's port is made unreachable. Both
 * paths meet in one helper, which opens the database in this process and then runs the real server
 * as a child to judge its exit code and output.
 */
import { spawn } from 'node:child_process';
import { closeSync, copyFileSync, mkdtempSync, openSync, rmSync, statSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { StartupProblem } from './startup';
import { makePlatform, onPostgres, payByWallet, placeOrder, sqlOn, testDatabase } from './test-helpers';

const dir = mkdtempSync(path.join(tmpdir(), 'tvm-dbcheck-'));
const good = path.join(dir, 'good.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeAll(async () => {
  // The SQLite suite is skipped on PostgreSQL, so its source file is not needed there.
  if (onPostgres) return;
  const t = await makePlatform({ db: good, uploadDir: path.join(dir, 'up') });
  const token = await t.login();
  for (let i = 0; i < 5; i++) await payByWallet(t, token, (await placeOrder(t, token)).orderNo);
  // Closing comes before any copy: in WAL mode recent commits may still sit in the side file, and
  // only the main file is copied.
  await t.close();
});

/** A copy of the intact database, damaged the given way. */
function damaged(name: string, damage: (file: string) => void): string {
  const file = path.join(dir, name);
  copyFileSync(good, file);
  damage(file);
  return file;
}

const DAMAGES: [string, (file: string) => void, RegExp][] = [
  [
    'a corrupt page',
    (file) => {
      // Half-way into the file, over a table's page: the database still opens, the page fails when read.
      const page = 4096 * Math.floor(statSync(file).size / 4096 / 2);
      // The offset is a page boundary: 101 pages of 4096 bytes give floor(50.5) = 50, so byte
      // 204800. 'r+' overwrites 300 bytes in place, where 'w' would empty the file.
      const fd = openSync(file, 'r+');
      writeSync(fd, Buffer.alloc(300, 0x41), 0, 300, page);
      closeSync(fd);
    },
    /is damaged/,
  ],
  ['a truncated file', (file) => truncateSync(file, Math.floor(statSync(file).size / 2)), /is damaged/],
  ['a file that is no database', (file) => writeFileSync(file, 'orders,members\n'.repeat(400)), /is not a database/],
  [
    'a database of a newer version',
    (file) => {
      // The file stays structurally sound, so it passes quick_check and is refused by the later
      // comparison of user_version with knownSchema().
      const db = new Database(file);
      db.pragma('user_version = 999');
      db.close();
    },
    /newer version of the platform \(schema 999, this version knows up to \d+\)/,
  ],
];

/** `npm start`'s server on the file: its exit code and what it wrote, or null when it kept running. */
function start(where: string): Promise<{ code: number | null; out: string; err: string } | null> {
  // Spread after process.env below, so the case's database wins over inherited settings.
  const database = /^postgres/.test(where) ? { PLATFORM_DATABASE_URL: where } : { PLATFORM_DB: where, PLATFORM_DATABASE_URL: '' };
  // The script path is relative, so the tests must run from the directory that contains server/.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...database, PLATFORM_UPLOAD_DIR: path.join(dir, 'up'), APP_PORT: '0', USER_SERVICE_PORT: '0', COMMON_SERVICE_PORT: '0', PLATFORM_APP_DIR: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve) => {
    // The exit event that follows the kill calls resolve again, which has no effect on a settled
    // promise.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve(null);
    }, 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

/** Refused by the platform's start, with one line that names the database and says why. */
async function expectRefused(where: string, shown: string, says: RegExp) {
  await expect(openDatabase(where)).rejects.toThrow(StartupProblem);
  const run = await start(where);
    expect(run, 'the server kept running').not.toBeNull();
    expect(run!.code).toBe(1);
    const lines = run!.err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^platform not started: /);
    expect(lines[0]).toMatch(says);
    expect(lines[0]).toContain(shown);
    expect(run!.out).toBe('');
}

describe.skipIf(onPostgres)('the SQLite file is checked at start', () => {
  it.each(DAMAGES)('%s is refused with one clear line for the operator', async (name, damage, says) => {
    // Names become file names: 'a corrupt page' gives a-corrupt-page.db.
    const file = damaged(name.replace(/\W+/g, '-') + '.db', damage);
    await expectRefused(file, file, says);
  });

  it('the intact file opens and keeps its records', async () => {
    const db = await openDatabase(good);
    try {
      // Five orders were paid during set-up; a lower bound tolerates others already in the data.
      expect(await sqlOn(db).value('SELECT COUNT(*) AS n FROM orders WHERE status = 1')).toBeGreaterThanOrEqual(5);
    } finally {
      await db.close();
    }
  });
});

describe.skipIf(!onPostgres)('the PostgreSQL database is checked at start', () => {
  it('a database of a newer version is refused with one clear line, which names the server but no password', async () => {
    const store = await testDatabase(dir);
    try {
      const db = await openDatabase(store.where);
      await sqlOn(db).run('UPDATE schema_version SET version = 999');
      await db.close();
      const u = new URL(store.where);
      await expectRefused(store.where, `postgres://${u.hostname}:${u.port}${u.pathname}`, /newer version of the platform \(schema 999, this version knows up to \d+\)/);
      // Guarded because a URL without a password leaves nothing to search for.
      if (u.password) expect((await start(store.where))!.err).not.toContain(u.password);
    } finally {
      await store.drop();
    }
  });

  it('an unreachable server is refused with one clear line', async () => {
    const u = new URL(process.env.PLATFORM_TEST_DATABASE_URL!);
    u.port = '1';
    // The expected text stops after the port, since the message continues with the database path.
    await expectRefused(u.toString(), `postgres://${u.hostname}:1`, /cannot reach the database/);
  });
});
