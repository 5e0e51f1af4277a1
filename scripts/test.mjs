// Runs every suite and closes with one summed line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureDeps, ensureBrowser, root, runArtifacts } from './setup.mjs';
import { findPgBin, startCluster } from './pg-cluster.mjs';

let passed = 0;
let failed = 0;
/** Names of what failed, repeated above the closing line so that nobody has to scroll for them. */
const failures = [];

function run(cmd, args, env = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
}

function step(name, ok) {
  if (ok) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
  console.log(`${ok ? 'ok' : 'FAILED'}: ${name}`);
}

/** Adds the counts of a TAP report; a run that failed without failing a test counts as one failure. */
function countTap(name, ok, file) {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const p = Number(/^# pass (\d+)/m.exec(text)?.[1] ?? 0);
  const f = Number(/^# fail (\d+)/m.exec(text)?.[1] ?? 0);
  passed += p;
  failed += f;
  // Tests only: a suite fails with its tests, whose YAML block does not say type: 'suite'.
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    const m = /^\s*not ok \d+ - (.+)$/.exec(line);
    if (!m) return;
    const end = lines.findIndex((l, j) => j > i && /^\s*\.\.\.$/.test(l));
    if (!lines.slice(i + 1, end < 0 ? undefined : end).some((l) => /^\s*type: 'suite'$/.test(l))) failures.push(`${name}: ${m[1]}`);
  });
  if (!ok && f === 0) step(name, false);
}

/**
 * Runs `fn` while holding a lock shared by every run in this checkout: the native projects and the
 * build they copy live in the checkout itself, so two runs must not sync them at the same time.
 */
function withCheckoutLock(name, fn) {
  const lock = path.join(root, '.e2e-artifacts', `${name}.lock`);
  mkdirSync(path.dirname(lock), { recursive: true });
  const alive = (pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(path.join(lock, 'pid'), String(process.pid));
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      const pid = Number(existsSync(path.join(lock, 'pid')) ? readFileSync(path.join(lock, 'pid'), 'utf8') : 0);
      if (pid && !alive(pid)) rmSync(lock, { recursive: true, force: true });
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

try {
  ensureDeps();
} catch (e) {
  console.error(String(e));
  console.log('0 passed, 1 failed');
  process.exit(1);
}
const art = runArtifacts();
console.log(`artifacts of this run: ${path.relative(root, art)}`);

step('type-check', run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']));
step('lint', run('npx', ['eslint', '.']));

/** Runs Vitest and adds its counts; `label` names its failures. */
function vitest(label, jsonName, args = [], env = {}) {
  const json = path.join(art, jsonName);
  const ok = run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile=${json}`], env);
  if (!existsSync(json)) return step(label, false);
  const r = JSON.parse(readFileSync(json, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  for (const file of r.testResults) {
    for (const t of file.assertionResults) if (t.status === 'failed') failures.push(`${label}: ${path.relative(root, file.name)} > ${t.fullName}`);
  }
  if (!ok && r.numFailedTests === 0) step(`${label} (a suite failed to load)`, false);
}

// PostgreSQL is installed (when missing) before the suites, one of which starts clusters of its own.
findPgBin();
vitest('vitest', 'vitest.json');

// The platform's suite once more, on a PostgreSQL cluster of this run's own.
let cluster;
let noPostgres = '';
try {
  cluster = await startCluster();
  console.log(`\nPostgreSQL ${cluster.version} on 127.0.0.1:${cluster.port}`);
} catch (e) {
  noPostgres = e instanceof Error ? e.message : String(e);
}
if (cluster) {
  try {
    vitest('vitest on PostgreSQL', 'vitest-postgres.json', ['--project', 'server'], { PLATFORM_TEST_DATABASE_URL: cluster.url });
  } finally {
    cluster.stop();
  }
} else {
  console.log(`\n${'!'.repeat(72)}\n!! THE PLATFORM'S SUITE DID NOT RUN ON POSTGRESQL: ${noPostgres}\n${'!'.repeat(72)}`);
}

// The build, copied into both native projects, then checked there.
withCheckoutLock('native', () => {
  const synced = run('npm', ['run', '--silent', 'cap:sync']);
  step('build and cap:sync', synced);
  if (!synced) return;
  const tap = path.join(art, 'native.tap');
  const ok = run('node', ['--import', 'tsx', '--test', '--test-reporter=dot', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${tap}`, 'scripts/native-shells.check.ts']);
  countTap('native shells', ok, tap);
});

let chromium = '';
try {
  chromium = ensureBrowser();
} catch (e) {
  console.error(String(e));
  step('browser set-up', false);
}
if (chromium) {
  const tap = path.join(art, 'e2e.tap');
  const ok = run('node', ['scripts/e2e.mjs', '--tap', tap], { CHROMIUM_PATH: chromium });
  countTap('e2e', ok, tap);
}

if (noPostgres) console.log(`\nNOT RUN: the platform's suite on PostgreSQL (${noPostgres})`);
if (failures.length) console.log(`\nfailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
