// npm start: install what is missing, build the app, start the platform with demo data and the operator console.
import { buildApp, ensureDeps } from './setup.mjs';
import { followParent, spawnPlatform } from './platform-proc.mjs';

ensureDeps();
// Services moved to other ports are where the built app looks for them on the page's host.
if (process.env.USER_SERVICE_PORT) process.env.VITE_USER_SERVICE_PORT ||= process.env.USER_SERVICE_PORT;
if (process.env.COMMON_SERVICE_PORT) process.env.VITE_COMMON_SERVICE_PORT ||= process.env.COMMON_SERVICE_PORT;
// The build goes where the platform serves it from.
const outDir = process.env.PLATFORM_APP_DIR || 'dist';
if (!buildApp(outDir)) process.exit(1);
const child = spawnPlatform({ PLATFORM_DEV_TOOLS: '1', ...process.env }, ['inherit', 'inherit', 'inherit']);
// Stopping npm start stops the server with it, whether the signal reaches this script or only npm;
// were this script killed outright, the server still closes itself when the channel between them goes.
const stop = () => child.kill('SIGTERM');
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, stop);
followParent(stop);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
