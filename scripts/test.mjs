// Runs every check a change must pass: types, lint, format, unit and integration tests, the
// browser tests and the end-to-end journeys. Prints one closing line "N passed, N failed, N skipped".
//
// The checks that do not need one another run side by side (types, lint, format, the build and
// the vitest suites); each one's output is held back and printed whole when it ends, so the
// lines of one never mix with another's. The journeys come last: they need the build and a
// machine of their own more than anything else.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium_path.mjs';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, '.reports');
// Reports of an earlier run must go first: the totals below read whatever files exist, so a runner
// that dies before writing its report would otherwise be counted with old results.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/** How long each stage took, for the summary above the closing line. */
const timings = [];
const started = performance.now();
const seconds = (since) => ((performance.now() - since) / 1000).toFixed(1);

function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const since = performance.now();
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  timings.push(`${title} ${seconds(since)} s`);
  return result.status === 0;
}

/**
 * Runs a stage with its output held back, then prints it whole under its title. Colour stays on
 * when this runner's own output is a terminal.
 */
function runHeld(title, command, args, env = {}) {
  const since = performance.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}), ...env },
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (ok, trailer = '') => {
      const took = seconds(since);
      timings.push(`${title} ${took} s`);
      console.log(`\n▶ ${title} (${ok ? 'passed' : 'FAILED'}, ${took} s)`);
      const text = Buffer.concat(output).toString('utf8') + trailer;
      if (text.trim() !== '') process.stdout.write(text.endsWith('\n') ? text : `${text}\n`);
      resolve(ok);
    };
    child.on('error', (error) => finish(false, `could not start ${command}: ${error.message}\n`));
    child.on('close', (code) => finish(code === 0));
  });
}

function fail(message) {
  console.error(`\n✖ ${message}`);
  process.exit(1);
}

/**
 * Returns a path or ends the process, since fail exits. The install is tried only as root on
 * Debian, and the lookup is repeated afterwards because a successful apt-get alone does not give
 * the path.
 */
function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log(
      'Chromium not found: installing Debian packages chromium and fonts-noto-cjk with apt-get…',
    );
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get update', 'apt-get', ['update', '-qq'], env) &&
      run(
        'apt-get install chromium',
        'apt-get',
        ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'],
        env,
      )
    ) {
      const installed = findChromium();
      if (installed) return installed;
    }
  }
  fail(
    'Chromium is needed for the browser tests: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.',
  );
}

const chromium = ensureChromium();
// Set before the test runners start, because run copies process.env at the moment of each call.
process.env.CHROMIUM_PATH = chromium;

const vitestReport = join(reports, 'vitest.json');
const checks = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['format check', 'npm', ['run', '--silent', 'format:check']],
  ['build', 'npm', ['run', '--silent', 'build'], { VIZURA_API_BASE: '' }],
];
console.log(
  `\n▶ ${checks.map(([title]) => title).join(', ')} and the vitest suites, side by side (each shown when it ends)`,
);
const [unitOk, ...checksOk] = await Promise.all([
  runHeld('unit, integration and browser tests (vitest)', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${vitestReport}`,
  ]),
  ...checks.map(([title, command, args, env]) => runHeld(title, command, args, env)),
]);
const failedChecks = checks.filter((_, index) => !checksOk[index]).map(([title]) => title);
if (failedChecks.length > 0) fail(`${failedChecks.join(', ')} failed`);

const playwrightReport = join(reports, 'playwright.json');
const e2eOk = run('end-to-end journeys (playwright)', 'npx', ['playwright', 'test'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
});

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(vitestReport)) {
  const report = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A file that fails outside its tests (a set-up hook, an import) fails none of them and skips the
  // rest, so it counts once here; otherwise the closing line would read "0 failed" for a red run.
  for (const file of report.testResults ?? []) {
    // A file with two failed tests adds nothing here, as numFailedTests already holds both; a
    // failed file whose tests show no failure adds one.
    const failedInside = (file.assertionResults ?? []).some((test) => test.status === 'failed');
    if (file.status === 'failed' && !failedInside) failed += 1;
  }
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}
if (existsSync(playwrightReport)) {
  const stats = JSON.parse(readFileSync(playwrightReport, 'utf8')).stats ?? {};
  // A flaky journey failed and then passed on a retry, so 10 expected and 1 flaky make 11 passed.
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  skipped += stats.skipped ?? 0;
}

timings.push(`all ${seconds(started)} s`);
console.log(`\n⏱ ${timings.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
if (!unitOk || !e2eOk || failed > 0) process.exit(1);
if (passed === 0) fail('no test ran');
