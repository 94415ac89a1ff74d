// The walk in Firefox and in WebKit against a production build: `node tests/engines/run.mjs
// [dist] [--report=file.json] [--only=firefox|webkit]`. Each step of each engine counts as one
// test; the report holds { passed, failed, skipped }. An engine whose programs are missing is
// skipped with one line that says what to install.
import { writeFileSync } from 'node:fs';
import { firefoxDriver } from './firefox.mjs';
import { startServer } from './server.mjs';
import { NEEDS, findTools, missingPackages } from '../../scripts/engines.mjs';
import { startDisplay } from './tools.mjs';
import { FRESH_STEPS, STEPS, runSteps } from './walk.mjs';
import { webkitDriver } from './webkit.mjs';

const args = process.argv.slice(2);
const option = (/** @type {string} */ name) =>
  args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const dist = args.find((a) => !a.startsWith('--')) ?? 'dist';
const only = option('only');
const reportFile = option('report');

const tools = findTools();

/** @type {{ name: keyof typeof NEEDS, start: (display: string, dark: boolean) => ReturnType<typeof firefoxDriver> }[]} */
const ENGINES = [
  {
    name: 'Firefox',
    start: (display, dark) =>
      firefoxDriver({
        executablePath: /** @type {string} */ (tools.firefox),
        focuser: /** @type {string} */ (tools.focuser),
        display,
        dark,
      }),
  },
  {
    name: 'WebKit',
    start: (display, dark) =>
      webkitDriver({
        driverPath: /** @type {string} */ (tools.webkitDriver),
        browserPath: /** @type {string} */ (tools.miniBrowser),
        display,
        dark,
      }),
  },
];

let passed = 0;
let failed = 0;
let skipped = 0;
/** @type {(() => void)[]} */
const cleanups = [];
const cleanUp = () =>
  cleanups
    .splice(0)
    .reverse()
    .forEach((stop) => stop());
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

const engines = ENGINES.filter((e) => !only || e.name.toLowerCase() === only.toLowerCase());
const runnable = engines.filter((engine) => {
  const lacking = missingPackages(tools, [...NEEDS[engine.name]]);
  if (lacking.length === 0) return true;
  console.log(
    `Skipping the ${engine.name} walk: it needs ${lacking.join(', ')} (Debian: apt-get install ${lacking.join(' ')}).`,
  );
  skipped += STEPS.length + FRESH_STEPS.length;
  return false;
});

if (runnable.length) {
  const server = await startServer(dist);
  cleanups.push(() => void server.close());
  const screen = await startDisplay(
    /** @type {string} */ (tools.xvfb),
    /** @type {string} */ (tools.windowManager),
  );
  cleanups.push(screen.stop);
  try {
    for (const engine of runnable) {
      const started = Date.now();
      console.log(`\n${engine.name}`);
      /** @param {{ name: string, ok: boolean, ms: number, problem?: string }} result */
      const report = ({ name, ok, ms, problem }) => {
        if (ok) passed += 1;
        else failed += 1;
        console.log(`  ${ok ? '✓' : '✘'} ${name} (${ms} ms)${problem ? `\n      ${problem}` : ''}`);
      };
      for (const [steps, dark] of /** @type {const} */ ([
        [STEPS, false],
        [FRESH_STEPS, true],
      ])) {
        let driver;
        try {
          driver = await engine.start(screen.display, dark);
        } catch (error) {
          for (const [name] of steps) report({ name, ok: false, ms: 0, problem: `${error}` });
          continue;
        }
        try {
          await runSteps(driver, server.url, steps, server, report);
        } finally {
          await driver.close().catch(() => {});
        }
      }
      console.log(`  ${engine.name} walk: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  } finally {
    cleanUp();
  }
}

console.log(
  `\nEngine walks: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`,
);
if (reportFile) writeFileSync(reportFile, JSON.stringify({ passed, failed, skipped }));
process.exit(failed > 0 ? 1 : 0);
