// A private, throw-away PostgreSQL cluster for the test runs: Debian's PostgreSQL (installed with apt-get when
// it is missing and we are root), initdb in a temporary folder, listening on loopback and on a socket inside
// that folder, one database, stopped and removed at the end whatever way the run ends.
//
//   node scripts/pg-cluster.mjs                 starts one, prints its URL, stops on Ctrl-C
//   node scripts/pg-cluster.mjs -- CMD ARGS…    runs CMD with PLATFORM_TEST_DATABASE_URL set, then stops
//
// PG_CLUSTER_PORTS picks the port from a range ("30550-30599") or names one; else a free one of `portPool()`.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { canListen, portPool } from './platform-proc.mjs';

const PREFERRED = '15';
const PREFIX = 'tvm-pg-';
const isRoot = () => process.getuid?.() === 0;
// As root the cluster belongs to `postgres`, who must reach its folder: /tmp, whatever TMPDIR says.
const base = () => (isRoot() ? '/tmp' : tmpdir());

/** Folders of the installed versions' programs, the preferred version first, then newest first. */
function installedBins() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return [];
  return readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')) && existsSync(path.join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => (a === PREFERRED ? -1 : b === PREFERRED ? 1 : Number(b) - Number(a)))
    .map((v) => path.join(base, v, 'bin'));
}

/** The programs' folder; installs Debian's `postgresql` when none is there and this process may. */
export function findPgBin({ install = true, log = console.log } = {}) {
  let bins = installedBins();
  if (bins.length || !install) return bins[0] ?? '';
  if (!isRoot()) return '';
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const aptInstall = () => spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env }).status === 0;
  log('> apt-get install postgresql');
  // Package lists of a fresh machine may be missing or stale: read them once and try again.
  if (!aptInstall()) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    aptInstall();
  }
  bins = installedBins();
  return bins[0] ?? '';
}

/** Runs a program as the cluster's owner: `postgres` when we are root (initdb refuses root), else ourselves. */
function asOwner(cmd, args, cwd) {
  const [c, a] = isRoot() ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  return spawnSync(c, a, { cwd, encoding: 'utf8' });
}

function alive(pid) {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** Ends a cluster and removes its folder: a fast shutdown, else the postmaster is killed. */
function destroy(bin, dir) {
  const data = path.join(dir, 'data');
  const pidFile = path.join(data, 'postmaster.pid');
  if (existsSync(pidFile)) {
    const stopped = asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', '-t', '20', 'stop'], dir).status === 0;
    if (!stopped && existsSync(pidFile)) {
      const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

/** Clusters of runs that ended without stopping theirs (killed outright): their owner process is gone. */
function sweepOrphans(bin) {
  for (const name of readdirSync(base())) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = path.join(base(), name);
    const ownerFile = path.join(dir, 'owner');
    let owner = 0;
    try {
      owner = Number(readFileSync(ownerFile, 'utf8'));
    } catch {
      // No owner file yet: a cluster being made right now, unless the folder is old.
      try {
        if (Date.now() - statSync(dir).mtimeMs < 600_000) continue;
      } catch {
        continue;
      }
    }
    if (!alive(owner)) destroy(bin, dir);
  }
}

function portRange(env = process.env) {
  const m = /^(\d+)(?:-(\d+))?$/.exec(env.PG_CLUSTER_PORTS ?? '');
  if (!m) return portPool();
  return [Number(m[1]), Number(m[2] ?? m[1])];
}

async function freePort(tried) {
  const [lo, hi] = portRange();
  for (let i = 0; i < 200; i += 1) {
    const port = lo + Math.floor(Math.random() * (hi - lo + 1));
    if (!tried.has(port) && (await canListen('127.0.0.1', port))) return port;
    tried.add(port);
  }
  throw new Error(`no free port for PostgreSQL in ${lo}-${hi}`);
}

/**
 * Makes and starts a cluster. Resolves to its URL (a password login over loopback), the folder and
 * `stop()`, which is also run when this process exits or is interrupted. `durable` keeps PostgreSQL's
 * defaults for writing to disk, which a test cluster turns off. Rejects with the reason when
 * no PostgreSQL can be found or installed.
 */
export async function startCluster({ database = 'tavimo_test', durable = false, log = console.log } = {}) {
  const bin = findPgBin({ log });
  if (!bin) throw new Error(isRoot() ? 'PostgreSQL could not be installed (apt-get install postgresql failed)' : "PostgreSQL is not installed: run 'sudo apt-get install postgresql'");
  sweepOrphans(bin);
  const dir = mkdtempSync(path.join(base(), PREFIX));
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    for (const [sig, h] of handlers) process.off(sig, h);
    destroy(bin, dir);
  };
  // Interrupted: the cluster goes first, then the process ends as the signal would have ended it.
  const handlers = [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ].map(([sig, code]) => [
    sig,
    () => {
      stop();
      process.exit(code);
    },
  ]);
  process.on('exit', stop);
  for (const [sig, h] of handlers) process.on(sig, h);
  try {
    writeFileSync(path.join(dir, 'owner'), String(process.pid));
    const password = randomBytes(18).toString('base64url');
    writeFileSync(path.join(dir, 'pw'), password, { mode: 0o600 });
    if (isRoot()) {
      const { uid, gid } = ownerIds();
      chownSync(dir, uid, gid);
      chownSync(path.join(dir, 'pw'), uid, gid);
    }
    const data = path.join(dir, 'data');
    // Trust only on the socket, which lies in a folder that only the owner may enter; loopback needs the password.
    const init = asOwner(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${path.join(dir, 'pw')}`, '--no-sync'],
      dir,
    );
    if (init.status !== 0) throw new Error(`initdb failed: ${(init.stderr || init.stdout).trim().slice(-600)}`);
    rmSync(path.join(dir, 'pw'));
    // For tests durability is not wanted, speed and enough connections for parallel test files are;
    // a benchmark keeps PostgreSQL's durable defaults.
    const conf = ["listen_addresses = '127.0.0.1'", `unix_socket_directories = '${dir}'`, 'max_connections = 400'];
    if (!durable) conf.push('fsync = off', 'synchronous_commit = off', 'full_page_writes = off');
    writeFileSync(path.join(data, 'postgresql.conf'), `${readFileSync(path.join(data, 'postgresql.conf'), 'utf8')}\n${conf.join('\n')}\n`);
    const tried = new Set();
    let port = 0;
    for (let attempt = 0; ; attempt += 1) {
      port = await freePort(tried);
      tried.add(port);
      const start = asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-o', `-p ${port}`, '-w', '-t', '60', 'start'], dir);
      if (start.status === 0) break;
      // Another process took the port between the check and the start: take another one.
      const logText = existsSync(path.join(dir, 'server.log')) ? readFileSync(path.join(dir, 'server.log'), 'utf8') : '';
      if (attempt < 4 && /could not bind|Address already in use/i.test(logText)) continue;
      throw new Error(`PostgreSQL did not start: ${(start.stderr || start.stdout).trim().slice(-300)}\n${logText.trim().slice(-600)}`);
    }
    const create = asOwner(path.join(bin, 'psql'), ['-h', dir, '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-v', 'ON_ERROR_STOP=1', '-qc', `CREATE DATABASE ${database}`], dir);
    if (create.status !== 0) throw new Error(`creating the database failed: ${create.stderr.trim()}`);
    const url = `postgres://postgres:${password}@127.0.0.1:${port}/${database}`;
    return { url, port, dir, version: path.basename(path.dirname(bin)), stop };
  } catch (e) {
    stop();
    throw e;
  }
}

function ownerIds() {
  const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  if (!Number.isInteger(uid) || uid <= 0) throw new Error('the postgres user is missing (it comes with the postgresql package)');
  return { uid, gid: id('-g') };
}

/** The URL without its password, for logs. */
export const shownUrl = (url) => url.replace(/:[^:@/]*@/, ':***@');

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dash = process.argv.indexOf('--');
  const cmd = dash >= 0 ? process.argv.slice(dash + 1) : [];
  const cluster = await startCluster();
  console.log(`PostgreSQL ${cluster.version} on port ${cluster.port} in ${cluster.dir}: ${cmd.length ? shownUrl(cluster.url) : cluster.url}`);
  if (cmd.length) {
    const child = spawn(cmd[0], cmd.slice(1), { stdio: 'inherit', env: { ...process.env, PLATFORM_TEST_DATABASE_URL: cluster.url } });
    child.on('exit', (code, signal) => {
      cluster.stop();
      process.exit(code ?? (signal ? 1 : 0));
    });
  } else {
    console.log('Ctrl-C stops it and removes its folder.');
    setInterval(() => undefined, 1 << 30);
  }
}
