// Starts the platform server in a child process on given ports and waits until it listens.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { root } from './setup.mjs';

/** Whether this process could listen on host:port now. */
export function canListen(host, port) {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen({ host, port, exclusive: true }, () => s.close(() => resolve(true)));
  });
}

/** Resolves once something listens on host:port (a browser's debugging port, say). */
export function waitPort(host, port, ms = 30000) {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tryOnce = () => {
      const s = net.connect(port, host);
      s.once('connect', () => {
        s.end();
        resolve();
      });
      s.once('error', () => {
        s.destroy();
        if (Date.now() > end) reject(new Error(`port ${port} did not open`));
        else setTimeout(tryOnce, 150);
      });
    };
    tryOnce();
  });
}

/**
 * Where free ports are drawn from: above the system's range for outgoing connections where there is
 * room (Linux hands those out up to 60999), else between 40000 and its start; clear of the fixed
 * 2xxxx/3xxxx ports that developers give their own servers here. A port inside that range can be taken
 * by any outgoing connection between the check and the listen.
 */
export function portPool() {
  let outgoing = [49152, 65535];
  try {
    const [lo, hi] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (lo > 0 && hi >= lo) outgoing = [lo, hi];
  } catch {
    // not Linux: the IANA range most systems use
  }
  if (65535 - outgoing[1] >= 1000) return [outgoing[1] + 1, 65535];
  if (outgoing[0] - 40000 >= 1000) return [40000, outgoing[0] - 1];
  return [40000, 59999];
}

/** Ports for app, user and common that nothing listens on, drawn at random from `portPool()`. */
export async function freePorts(host = '127.0.0.1') {
  const [lo, hi] = portPool();
  const taken = new Set();
  const pick = async () => {
    for (;;) {
      const port = lo + Math.floor(Math.random() * (hi - lo + 1));
      if (!taken.has(port) && (await canListen(host, port))) {
        taken.add(port);
        return port;
      }
    }
  };
  return { app: await pick(), user: await pick(), common: await pick() };
}

/** Ports from E2E_APP_PORT / E2E_USER_PORT / E2E_COMMON_PORT where all three are set, else free ones. */
export async function testPorts(host = '127.0.0.1', env = process.env) {
  if (env.E2E_APP_PORT && env.E2E_USER_PORT && env.E2E_COMMON_PORT) {
    return { app: Number(env.E2E_APP_PORT), user: Number(env.E2E_USER_PORT), common: Number(env.E2E_COMMON_PORT) };
  }
  return freePorts(host);
}

/**
 * Runs server/main.ts in a child with an IPC channel: the child says when all three services listen,
 * and closes itself when the channel goes, so it never outlives the script that started it.
 */
export function spawnPlatform(env, stdio = ['ignore', 'pipe', 'inherit']) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: [...stdio, 'ipc'], env });
}

/**
 * Calls `onGone` once this process's parent has ended. npm runs scripts through a shell that dies
 * of the SIGTERM npm passes on without handing it further, which would leave the server running.
 */
export function followParent(onGone) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    onGone();
  }, 300);
  timer.unref();
}

/** Resolves once the child reports that it listens; rejects when it exits first. */
export function whenListening(child, ms = 30000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the platform did not start within ${ms} ms`)), ms);
    child.on('message', (m) => {
      if (m && m.type === 'listening') {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the platform exited before it listened (${signal ?? `code ${code}`})`));
    });
  });
}

/**
 * A platform on loopback with a fresh database under `dataDir`, serving `appDir`. Ready means the
 * child itself said it listens: a taken port makes it exit at once (saying which), so nothing is
 * ever sent to a server that this script did not start. `tz` sets the zone the platform's host runs
 * in (the journeys use UTC, so that a time written in the host's zone shows). `fresh: false` keeps what
 * `dataDir` holds, and `env` adds or overrides settings: a second process on the same database, say.
 */
export async function startPlatformProcess({ host = '127.0.0.1', ports, appDir, dataDir, devTools = true, tz = process.env.TZ, fresh = true, consoleKey = randomBytes(24).toString('base64url'), env = {} }) {
  if (fresh) rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const child = spawnPlatform({
    ...process.env,
    PLATFORM_HOST: host,
    APP_PORT: String(ports.app),
    USER_SERVICE_PORT: String(ports.user),
    COMMON_SERVICE_PORT: String(ports.common),
    PLATFORM_APP_DIR: appDir,
    PLATFORM_DB: path.join(dataDir, 'platform.db'),
    PLATFORM_UPLOAD_DIR: path.join(dataDir, 'uploads'),
    PLATFORM_DEV_TOOLS: devTools ? '1' : '0',
    PLATFORM_CONSOLE_KEY: consoleKey,
    ...(tz ? { TZ: tz } : {}),
    ...env,
  });
  child.stdout.resume();
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  process.on('exit', stop);
  try {
    await whenListening(child);
  } catch (e) {
    stop();
    throw e;
  }
  return { stop, child, consoleKey };
}
