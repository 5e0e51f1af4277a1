// Installs what a fresh machine is missing: npm packages, and Debian's chromium and CJK fonts for the browser suites.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export function ensureDeps() {
  const stamp = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('> npm ci');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci failed');
}

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return which('chromium') || which('chromium-browser') || which('google-chrome') || '';
}

function hasCjkFonts() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh 2>/dev/null | head -1'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFonts()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return findChromium();
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    throw new Error(`Missing Debian packages: ${missing.join(' ')}. Install them with: sudo apt-get install ${missing.join(' ')}`);
  }
  console.log(`> apt-get install ${missing.join(' ')}`);
  execSync('apt-get update -qq', { stdio: 'inherit' });
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
  const found = findChromium();
  if (!found) throw new Error('chromium is still missing after apt-get install');
  return found;
}

/**
 * Builds the app into `outDir` (the build's settings from `env`). Vite lets one build of a project
 * run at a time; a folder of a run's own cannot meet another build, so there that lock is passed by,
 * while a build into the shared `dist` keeps it.
 */
export function buildApp(outDir, env = process.env, extra = []) {
  const own = path.resolve(root, outDir) !== path.join(root, 'dist');
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...extra, ...(own ? ['--bypass-lock'] : [])];
  return spawnSync('npx', args, { cwd: root, stdio: 'inherit', env }).status === 0;
}

/**
 * The folder of this run's artifacts (builds, databases, reports, screenshots): E2E_ARTIFACTS when
 * a parent run handed one down, else a new one under .e2e-artifacts. Folders of runs over a day old go.
 */
export function runArtifacts() {
  if (process.env.E2E_ARTIFACTS) {
    mkdirSync(process.env.E2E_ARTIFACTS, { recursive: true });
    return process.env.E2E_ARTIFACTS;
  }
  const base = path.join(root, '.e2e-artifacts');
  mkdirSync(base, { recursive: true });
  for (const name of readdirSync(base)) {
    const full = path.join(base, name);
    if (name.startsWith('run-') && Date.now() - statSync(full).mtimeMs > 86400_000) rmSync(full, { recursive: true, force: true });
  }
  const dir = mkdtempSync(path.join(base, `run-${new Date().toISOString().slice(0, 19).replace(/[-:T]/g, '')}-`));
  process.env.E2E_ARTIFACTS = dir;
  return dir;
}

export { root };
