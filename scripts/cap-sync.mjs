// npm run cap:sync: builds the app and copies it, with the plugins, into the Android and iOS projects.
import { spawnSync } from 'node:child_process';
import { buildApp, ensureDeps, root } from './setup.mjs';

ensureDeps();
if (!process.env.VITE_USER_SERVICE_BASE_URL || !process.env.VITE_COMMON_SERVICE_BASE_URL) {
  console.log('note: VITE_USER_SERVICE_BASE_URL / VITE_COMMON_SERVICE_BASE_URL are not set; a phone build needs the platform\'s addresses (see README)');
}
const run = (cmd, args, env = {}) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
// CI=1 keeps the CLI from prompting and from sending usage figures anywhere.
if (!buildApp('dist') || !run('npx', ['cap', 'sync'], { CI: '1' })) process.exit(1);
