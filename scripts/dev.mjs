// npm run dev: the platform with demo data and the operator console, and the Vite dev server with
// hot reload in front of it. The dev server takes 5173, or the next free port; the platform lets
// the app through from any loopback port while its developer tools are on.
import { createServer } from 'vite';
import { ensureDeps, root } from './setup.mjs';
import { followParent, spawnPlatform, whenListening } from './platform-proc.mjs';

ensureDeps();
const host = process.env.PLATFORM_HOST || '127.0.0.1';
const userPort = process.env.USER_SERVICE_PORT || '8082';
const commonPort = process.env.COMMON_SERVICE_PORT || '8088';
// The app in the dev server talks to this platform, wherever its ports are.
process.env.VITE_USER_SERVICE_BASE_URL ||= `http://${host}:${userPort}`;
process.env.VITE_COMMON_SERVICE_BASE_URL ||= `http://${host}:${commonPort}`;

const platform = spawnPlatform({ ...process.env, PLATFORM_DEV_TOOLS: '1' }, ['inherit', 'inherit', 'inherit']);
try {
  await whenListening(platform);
} catch {
  // The platform has said why (a taken port, in one line).
  process.exit(1);
}

const vite = await createServer({ root, server: { port: Number(process.env.DEV_SERVER_PORT || 5173), strictPort: false } });
await vite.listen();
console.log('\ndev server (hot reload):');
vite.printUrls();

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  platform.kill('SIGTERM');
  await vite.close();
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => void stop());
followParent(() => void stop());
platform.on('exit', (code) => {
  if (!stopping) console.error(`the platform stopped (code ${code}); stopping the dev server`);
  void stop().then(() => process.exit(code ?? 0));
});
