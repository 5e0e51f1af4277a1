import { optionsFromEnv, startPlatform, CONSOLE_PREFIX, portInUse } from './platform';
import { DEMO_PHONE } from './seed';
import { StartupProblem } from './startup';

let platform: Awaited<ReturnType<typeof startPlatform>>;
let opts: ReturnType<typeof optionsFromEnv>;
try {
  opts = optionsFromEnv();
  platform = await startPlatform(opts);
} catch (e) {
  // A taken port is the one start-up failure a developer meets daily: one line, not a stack.
  const busy = portInUse(e, opts!);
  if (busy) console.error(busy);
  else if (e instanceof StartupProblem) console.error(`platform not started: ${e.message}`);
  else throw e;
  process.exit(1);
}
const shown = opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host;
const base = `http://${shown.includes(':') ? `[${shown}]` : shown}`;
console.log(`Tavimo医护 app:        ${base}:${opts.appPort}/`);
console.log(`user service:          ${base}:${opts.userPort}`);
console.log(`common service:        ${base}:${opts.commonPort}`);
console.log(`database:              ${platform.ctx.db.where}`);
if (opts.tls) console.log(`https:                 the same ports answer https too, e.g. ${base.replace('http:', 'https:')}:${opts.appPort}/`);
console.log(`demo account:          ${DEMO_PHONE} / ${opts.demoPasswords?.[0] ?? ''} (set PLATFORM_DEMO_PASSWORD to change it before the first start)`);
console.log(
  opts.devTools ? `operator console:      ${base}:${opts.appPort}${CONSOLE_PREFIX}/` : 'operator console:      off (PLATFORM_DEV_TOOLS=1 turns it on)',
);
// A key of this start only; a fixed one from the setting is the operator's already and stays unprinted.
if (opts.devTools) console.log(opts.consoleKey ? 'console key: (PLATFORM_CONSOLE_KEY)' : `console key: ${platform.ctx.consoleKey}`);
let closing = false;
const shutdown = () => {
  if (closing) return;
  closing = true;
  void platform.close().then(() => process.exit(0));
};
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, shutdown);
// Started by one of our scripts: tell it that all three services listen, and close when it goes,
// however it ended, so that no server outlives the script that started it.
if (process.send) {
  process.send({ type: 'listening', ports: { app: opts.appPort, user: opts.userPort, common: opts.commonPort } });
  process.on('disconnect', shutdown);
}
