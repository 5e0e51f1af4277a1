import { optionsFromEnv, startPlatform } from './platform';

const opts = optionsFromEnv();
const platform = await startPlatform(opts);
const base = `http://${opts.host}`;
console.log(`Tavimo医护 app:        ${base}:${opts.appPort}/`);
console.log(`user service:          ${base}:${opts.userPort}`);
console.log(`common service:        ${base}:${opts.commonPort}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void platform.close().then(() => process.exit(0));
  });
}
