import { optionsFromEnv, startPlatform, CONSOLE_PREFIX } from './platform';
import { DEMO_PHONE } from './seed';
import { StartupProblem } from './startup';

let platform: Awaited<ReturnType<typeof startPlatform>>;
let opts: ReturnType<typeof optionsFromEnv>;
try {
  opts = optionsFromEnv();
  platform = await startPlatform(opts);
} catch (e) {
  if (!(e instanceof StartupProblem)) throw e;
  console.error(`platform not started: ${e.message}`);
  process.exit(1);
}
const shown = opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host;
const base = `http://${shown.includes(':') ? `[${shown}]` : shown}`;
console.log(`Tavimo医护 app:        ${base}:${opts.appPort}/`);
console.log(`user service:          ${base}:${opts.userPort}`);
console.log(`common service:        ${base}:${opts.commonPort}`);
console.log(`demo account:          ${DEMO_PHONE} / ${opts.demoPasswords?.[0] ?? ''} (set PLATFORM_DEMO_PASSWORD to change it before the first start)`);
console.log(
  opts.devTools ? `operator console:      ${base}:${opts.appPort}${CONSOLE_PREFIX}/` : 'operator console:      off (PLATFORM_DEV_TOOLS=1 turns it on)',
);
// A key of this start only; a fixed one from the setting is the operator's already and stays unprinted.
if (opts.devTools) console.log(opts.consoleKey ? 'console key: (PLATFORM_CONSOLE_KEY)' : `console key: ${platform.ctx.consoleKey}`);
let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    void platform.close().then(() => process.exit(0));
  });
}
