/*
 * Runs the private PostgreSQL cluster both ways it can be started: inside the test through
 * startCluster, and through the script's command mode with a child that keeps it open. A real
 * client connects to each URL under test, the cluster is ended in some way, and then its port must
 * be free and its folder gone. The group needs a PostgreSQL that is found or installed while the
 * module loads, and is skipped otherwise.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { canListen } from './platform-proc.mjs';
import { findPgBin, startCluster } from './pg-cluster.mjs';

const script = path.join(import.meta.dirname, 'pg-cluster.mjs');

// Prints the URL, then lives as long as its parent, the script.
const HOLD = 'console.log("URL " + process.env.PLATFORM_TEST_DATABASE_URL); const p = process.ppid; setInterval(() => { if (process.ppid !== p) process.exit(); }, 100);';

/** Runs the script's command mode with a child that prints the cluster's URL and folder, then waits. */
function holdCluster() {
  const child = spawn(process.execPath, [script, '--', process.execPath, '-e', HOLD], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const up = new Promise<{ url: string; dir: string }>((resolve, reject) => {
    // HOLD prints only the URL and the folder comes from other output on the same pipe, in chunks
    // of unknown size, so both patterns search everything received so far.
    child.stdout!.on('data', (d: Buffer) => {
      out += d;
      const m = /^URL (\S+)$/m.exec(out);
      const dir = / in (\S+): /.exec(out);
      if (m && dir) resolve({ url: m[1], dir: dir[1] });
    });
    // Once `up` has resolved, this rejection has no effect, so the tests can kill the script later
    // without an unhandled error.
    child.once('exit', () => reject(new Error(`exited before the cluster was up: ${out}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, up, exited };
}

const portOf = (url: string) => Number(new URL(url).port);

async function selectOne(url: string) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query('SELECT current_database() AS db, 1 + 1 AS two')).rows[0];
  } finally {
    await c.end();
  }
}

// Only a machine where PostgreSQL can be neither found nor installed goes without, and says so.
const bin = findPgBin({ log: () => undefined });
if (!bin) process.stderr.write('\n!!! PostgreSQL is not installed and cannot be: the private cluster is NOT tested\n\n');

describe.skipIf(!bin)('the private PostgreSQL cluster', () => {
  test('starts with a database reachable by its URL, refused with another password, and goes without a trace', async () => {
    const cluster = await startCluster({ log: () => undefined });
    try {
      expect(await selectOne(cluster.url)).toEqual({ db: 'tavimo_test', two: 2 });
      // Swaps only the text between the user's colon and the @: `//u:secret@h:5000/db` becomes
      // `//u:not-the-password@h:5000/db`, so the refusal can only be about the password.
      const wrong = cluster.url.replace(/:[^:@/]*@/, ':not-the-password@');
      await expect(selectOne(wrong)).rejects.toThrow(/password authentication failed/);
    } finally {
      // Nothing is awaited here, so the two checks below require the folder and port to be
      // released by the time stop returns.
      cluster.stop();
    }
    expect(existsSync(cluster.dir)).toBe(false);
    expect(await canListen('127.0.0.1', cluster.port)).toBe(true);
  });

  test('is stopped and removed when its run is interrupted, and a run killed outright leaves one for the next start to remove', async () => {
    const interrupted = holdCluster();
    const { url, dir } = await interrupted.up;
    expect((await selectOne(url)).two).toBe(2);
    interrupted.child.kill('SIGINT');
    await interrupted.exited;
    expect(await canListen('127.0.0.1', portOf(url))).toBe(true);
    expect(existsSync(dir)).toBe(false);

    const killed = holdCluster();
    const orphan = await killed.up;
    killed.child.kill('SIGKILL');
    await killed.exited;
    // Nothing could stop it: it is still there until the next cluster is made.
    expect((await selectOne(orphan.url)).two).toBe(2);
    // Starting another cluster is what clears the orphan, so this one can be stopped at once.
    const next = await startCluster({ log: () => undefined });
    next.stop();
    expect(await canListen('127.0.0.1', portOf(orphan.url))).toBe(true);
    expect(existsSync(orphan.dir)).toBe(false);
  });
});
