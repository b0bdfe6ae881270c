// `npm test`: type checks, app and server tests, then the browser tests against the built app.
// Every step streams its own output; the last line is the sum over all runs, "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(join(tmpdir(), 'norvelle-test-'));
const totals = { passed: 0, failed: 0 };

function heading(text) {
  console.log(`\n=== ${text} ===`);
}

/** Runs a command in the foreground with its output streamed; returns the exit code. */
function run(command, args, { cwd = root, env = process.env } = {}) {
  const result = spawnSync(command, args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.error) {
    console.error(`could not run ${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

/** A tool installed by npm in the workspace or, hoisted, at the root. */
function bin(name, workspace) {
  const local = join(root, workspace, 'node_modules', '.bin', name);
  return isExecutable(local) ? local : join(root, 'node_modules', '.bin', name);
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

function findChromium() {
  if (process.env.CHROME_PATH) {
    if (isExecutable(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
    console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable file.`);
    return null;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

function isDebianRoot() {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return isRoot && onPath('apt-get') !== null && onPath('dpkg') !== null;
}

function hasDebianPackage(name) {
  return spawnSync('dpkg', ['-s', name], { stdio: 'ignore' }).status === 0;
}

/** Chromium from CHROME_PATH or PATH; as root on Debian, Debian's chromium (and the CJK fonts) installed first. */
function ensureChromium() {
  let chrome = findChromium();
  if (process.env.CHROME_PATH) return chrome;
  if (!isDebianRoot()) return chrome;
  const wanted = [];
  if (!chrome) wanted.push('chromium');
  if (!hasDebianPackage('fonts-noto-cjk')) wanted.push('fonts-noto-cjk');
  if (wanted.length > 0) {
    heading(`installing ${wanted.join(' and ')} from Debian`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update'], { env }) === 0) run('apt-get', ['install', '-y', ...wanted], { env });
    chrome = findChromium();
  }
  return chrome;
}

/** Adds one run's counts; a run that failed without reporting a failed test counts as one failure. */
function tally(label, code, counts) {
  let { passed, failed } = counts ?? { passed: 0, failed: 0 };
  if (code !== 0 && failed === 0) failed = 1;
  totals.passed += passed;
  totals.failed += failed;
  console.log(`--- ${label}: ${passed} passed, ${failed} failed`);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function vitest(label, workspace, reportName, env) {
  heading(label);
  const report = join(reports, reportName);
  const code = run(bin('vitest', workspace), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: join(root, workspace),
    env,
  });
  const json = readJson(report);
  // A test file that fails before any test runs (an import error) has no failed test of its own.
  const brokenFiles = (json?.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((t) => t.status === 'failed')).length;
  tally(label, code, json && { passed: json.numPassedTests ?? 0, failed: (json.numFailedTests ?? 0) + brokenFiles });
}

function finish() {
  rmSync(reports, { recursive: true, force: true });
  console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
  process.exit(totals.failed > 0 ? 1 : 0);
}

// 0. Lint: ESLint, the import rules and the formatting check.
heading('lint');
if (run('npm', ['run', 'lint']) !== 0) {
  totals.failed += 1;
  console.log('--- lint: failed');
}

// 1. Chromium for the browser tests.
const chrome = ensureChromium();
if (!chrome) {
  console.error(
    '\nChromium was not found. Install it and run again, for example:\n' +
      '  Debian/Ubuntu:  sudo apt-get install chromium fonts-noto-cjk\n' +
      '  or point CHROME_PATH at an installed Chrome or Chromium: CHROME_PATH=/path/to/chrome npm test',
  );
  totals.failed += 1;
  finish();
}
process.env.CHROME_PATH = chrome;
console.log(`Chromium: ${chrome}`);

// 2. Type checks.
for (const workspace of ['contract', 'app', 'console', 'server', 'e2e', 'bench']) {
  heading(`type check: ${workspace}`);
  const code = run('npm', ['run', 'typecheck', '-w', workspace]);
  if (code !== 0) {
    totals.failed += 1;
    console.log(`--- type check ${workspace}: failed`);
  }
}

// 3. Unit and server tests; the server suite picks its database from TEST_DATABASE_URL.
const { TEST_DATABASE_URL, ...envWithoutPg } = process.env;
vitest('app tests', 'app', 'app.json', process.env);
vitest('console tests', 'console', 'console.json', process.env);
vitest('server tests (SQLite)', 'server', 'server-sqlite.json', envWithoutPg);
if (TEST_DATABASE_URL) {
  vitest('server tests (PostgreSQL)', 'server', 'server-pg.json', process.env);
} else {
  console.log('\n(TEST_DATABASE_URL is not set: server tests on PostgreSQL skipped)');
}

// 4. Build the app and the console, then the browser tests against them. The build under test talks
// to the server that serves it, whatever VITE_REQUEST_URL the shell may hold.
heading('build app and console');
const { VITE_REQUEST_URL: _shellRequestUrl, ...buildEnv } = process.env;
if (run('npm', ['run', 'build', '-w', 'app'], { env: buildEnv }) !== 0 || run('npm', ['run', 'build', '-w', 'console'], { env: buildEnv }) !== 0) {
  tally('build app and console', 1, null);
} else {
  heading('browser tests');
  const report = join(reports, 'e2e.json');
  const code = run(bin('playwright', 'e2e'), ['test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  });
  const stats = readJson(report)?.stats;
  tally('browser tests', code, stats && { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 });
}

finish();
