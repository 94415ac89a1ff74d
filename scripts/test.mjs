// Runs every test: the code checks, the unit tests (Vitest, the backend's against SQLite and a
// throwaway PostgreSQL server), the browser tests (Playwright in Chromium against the production
// build) and the walks through the same build in Firefox and WebKit, then prints one line summed
// from the runners' own reports.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SETTING, testServer } from './postgres.mjs';

const out = mkdtempSync(join(tmpdir(), 'zelvora-test-'));
let passed = 0;
let failed = 0;
/** Browser tests that passed only when tried again (on CI): counted as passed, and said. */
let flaky = 0;
let broken = false;

function step(title, cmd, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function readJson(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

if (!step('checks', 'npm', ['run', '--silent', 'check'])) {
  console.log('The code checks failed (see above).');
  failed += 1;
  broken = true;
}

// Stopped when the unit tests end, however they end (also on Ctrl-C: see postgres.mjs).
/** @type {{ url: string, stop: () => void } | null} */
let database = null;
try {
  database = await testServer();
} catch (err) {
  console.log(`\n${/** @type {Error} */ (err).message}`);
  failed += 1;
  broken = true;
}

const vitestReport = join(out, 'vitest.json');
const unitOk = step(
  'unit tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  database ? { [SETTING]: database.url } : {},
);
database?.stop();
const unit = readJson(vitestReport);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
if (!unitOk && (!unit || unit.numFailedTests === 0)) broken = true;

/** Runs a Playwright pass against a build; its results join the totals. */
function browserPass(title, dist, mode, grep) {
  const buildArgs = ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'];
  if (mode) buildArgs.push('--mode', mode);
  if (!step(`${title}: build`, 'npx', buildArgs, { DIST_DIR: dist })) {
    failed += 1;
    broken = true;
    return;
  }
  const report = join(out, `playwright-${mode ?? 'production'}.json`);
  const ok = step(title, 'npx', ['playwright', 'test', '--reporter=list,json', ...grep], {
    DIST_DIR: dist,
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  });
  const result = readJson(report);
  if (result) {
    passed += result.stats.expected + (result.stats.flaky ?? 0);
    flaky += result.stats.flaky ?? 0;
    failed += result.stats.unexpected;
  }
  if (!ok && (!result || result.stats.unexpected === 0)) broken = true;
}

// Everything against the production build; then the few tests tagged @hooks against a build made
// for them: it has the test-only hooks (no control of the app leads where they go) and request time
// limits short enough to wait out.
browserPass('browser tests', 'dist', undefined, ['--grep-invert', '@hooks']);

// The walks in the other engines, against the build the pass above made and tested.
if (existsSync('dist/index.html')) {
  const report = join(out, 'engines.json');
  const ok = step('Firefox and WebKit walks', 'node', [
    'tests/engines/run.mjs',
    'dist',
    `--report=${report}`,
  ]);
  const result = readJson(report);
  if (result) {
    passed += result.passed;
    failed += result.failed;
  }
  if (!ok && (!result || result.failed === 0)) broken = true;
}
browserPass('browser tests with test hooks', 'dist-e2e', 'e2e', ['--grep', '@hooks']);

if (flaky > 0)
  console.log(`\n${flaky} browser test(s) passed only on a second try: see "flaky" above.`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
