// Adds up the runs `.ci/run` made (the README's test command, then the vitest suites on other
// Node versions) into one closing line "N passed, N failed, N skipped". A run that left no count
// behind (it died before its report) fails the summary, so a red run can never read as green.
//
//   node scripts/ci_summary.mjs <folder with npm-test.log and vitest-<version>.json>
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const folder = process.argv[2];
if (!folder) {
  console.error('usage: node scripts/ci_summary.mjs <folder>');
  process.exit(2);
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const missing = [];

// The test command prints its own closing line last; colour codes are taken off first.
const closing = /^(\d+) passed, (\d+) failed(?:, (\d+) skipped)?$/;
const colour = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const log = join(folder, 'npm-test.log');
const lines = existsSync(log)
  ? readFileSync(log, 'utf8')
      .replace(colour, '')
      .split('\n')
      .map((line) => line.trim())
  : [];
const last = lines.filter((line) => closing.test(line)).at(-1);
if (last) {
  const [, passed, failed, skipped] = closing.exec(last);
  totals.passed += Number(passed);
  totals.failed += Number(failed);
  totals.skipped += Number(skipped ?? 0);
} else {
  missing.push('npm test');
}

const reports = existsSync(folder)
  ? readdirSync(folder).filter((name) => /^vitest-.+\.json$/.test(name))
  : [];
const expected = (process.env.VIZURA_CI_OTHER_NODES || '22.24.0 24.23.0 26.15.1')
  .split(/\s+/)
  .filter(Boolean);
for (const version of expected) {
  if (!reports.includes(`vitest-${version}.json`)) missing.push(`vitest on Node ${version}`);
}
for (const name of reports) {
  let report;
  try {
    report = JSON.parse(readFileSync(join(folder, name), 'utf8'));
  } catch {
    missing.push(name);
    continue;
  }
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A file that fails outside its tests (a set-up hook, an import) counts once.
  for (const file of report.testResults ?? []) {
    const failedInside = (file.assertionResults ?? []).some((test) => test.status === 'failed');
    if (file.status === 'failed' && !failedInside) totals.failed += 1;
  }
}

for (const run of missing) console.error(`✖ no result from ${run}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
if (missing.length > 0 || totals.failed > 0 || totals.passed === 0) process.exit(1);
