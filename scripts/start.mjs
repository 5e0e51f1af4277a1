// npm start: install what is missing, build the app, start the platform with demo data and the operator console.
import { buildApp, ensureDeps } from './setup.mjs';
import { followParent, spawnPlatform } from './platform-proc.mjs';

ensureDeps();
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
