// Browser journeys: builds the app against a private platform server on spare ports, then drives chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { buildApp, ensureDeps, ensureBrowser, root, runArtifacts } from './setup.mjs';
import { startPlatformProcess, testPorts } from './platform-proc.mjs';

const args = process.argv.slice(2);
const tapIdx = args.indexOf('--tap');
const tapFile = tapIdx >= 0 ? args[tapIdx + 1] : '';
const only = args.filter((a, i) => !a.startsWith('--') && !(tapIdx >= 0 && i === tapIdx + 1));

ensureDeps();
const chromium = process.env.CHROMIUM_PATH || ensureBrowser();

const host = '127.0.0.1';
// Ports of its own (E2E_APP_PORT, E2E_USER_PORT, E2E_COMMON_PORT when given), and a folder of its own
// for the build, the database and the screenshots: runs side by side never meet.
const ports = await testPorts(host);
const art = runArtifacts();
const dist = path.join(art, 'dist');
const data = path.join(art, 'data');

const buildEnv = {
  ...process.env,
  VITE_USER_SERVICE_BASE_URL: `http://${host}:${ports.user}`,
  VITE_COMMON_SERVICE_BASE_URL: `http://${host}:${ports.common}`,
};
console.log('> vite build (e2e)');
if (!buildApp(dist, buildEnv)) process.exit(1);

// The platform runs in UTC: every time it shows must still be China time.
const { stop, consoleKey } = await startPlatformProcess({ host, ports, appDir: dist, dataDir: data, tz: 'UTC' }).catch((e) => {
  console.error(String(e));
  process.exit(1);
});

let code = 1;
try {
  const files = (only.length ? only : readdirSync(path.join(root, 'e2e')).filter((f) => f.endsWith('.test.ts')).map((f) => path.join('e2e', f)));
  const reporters = ['--test-reporter=spec', '--test-reporter-destination=stdout'];
  if (tapFile) reporters.push('--test-reporter=tap', `--test-reporter-destination=${tapFile}`);
  const r = spawnSync('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...reporters, ...files], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_ARTIFACTS: art,
      // The build the platform serves, for the journey that deploys a newer one over it.
      E2E_APP_DIR: dist,
      E2E_APP_URL: `http://${host}:${ports.app}`,
      E2E_USER_URL: `http://${host}:${ports.user}`,
      E2E_COMMON_URL: `http://${host}:${ports.common}`,
      E2E_PLATFORM_DB: path.join(data, 'platform.db'),
      E2E_CONSOLE_KEY: consoleKey,
    },
  });
  code = r.status ?? 1;
} catch (e) {
  console.error(String(e));
} finally {
  stop();
}
process.exit(code);
