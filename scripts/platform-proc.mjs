// Starts the platform server in a child process on given ports and waits until it listens.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { mkdirSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { root } from './setup.mjs';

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
 * A platform on loopback with a fresh database under `dataDir`, serving `appDir`; its console takes `consoleKey`.
 * `tz` sets the zone the platform's host runs in (the journeys use UTC, so that a time written in the
 * host's zone shows).
 */
export async function startPlatformProcess({ host = '127.0.0.1', ports, appDir, dataDir, devTools = true, tz = process.env.TZ }) {
  const consoleKey = randomBytes(24).toString('base64url');
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
    env: {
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
    },
  });
  child.stdout.resume();
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  };
  process.on('exit', stop);
  try {
    await Promise.all([waitPort(host, ports.app), waitPort(host, ports.user), waitPort(host, ports.common)]);
  } catch (e) {
    stop();
    throw e;
  }
  return { stop, consoleKey };
}
