// npm start: install what is missing, build the app, start the platform with demo data and the operator console.
import { spawn, spawnSync } from 'node:child_process';
import { ensureDeps, root } from './setup.mjs';

ensureDeps();
const b = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
if (b.status !== 0) process.exit(b.status ?? 1);
const child = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { PLATFORM_DEV_TOOLS: '1', ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (c) => process.exit(c ?? 0));
