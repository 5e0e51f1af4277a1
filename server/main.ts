import { optionsFromEnv, startPlatform, CONSOLE_PREFIX } from './platform';
import { DEMO_PHONE } from './seed';

const opts = optionsFromEnv();
const platform = await startPlatform(opts);
const shown = opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host;
const base = `http://${shown.includes(':') ? `[${shown}]` : shown}`;
console.log(`Tavimo医护 app:        ${base}:${opts.appPort}/`);
console.log(`user service:          ${base}:${opts.userPort}`);
console.log(`common service:        ${base}:${opts.commonPort}`);
if (opts.tls) console.log(`https:                 the same ports answer https too, e.g. ${base.replace('http:', 'https:')}:${opts.appPort}/`);
console.log(`demo account:          ${DEMO_PHONE} / ${opts.demoPasswords?.[0] ?? ''} (set PLATFORM_DEMO_PASSWORD to change it before the first start)`);
console.log(
  opts.devTools ? `operator console:      ${base}:${opts.appPort}${CONSOLE_PREFIX}/` : 'operator console:      off (PLATFORM_DEV_TOOLS=1 turns it on)',
);
let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    void platform.close().then(() => process.exit(0));
  });
}
