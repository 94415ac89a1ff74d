// What the settings screen keeps when the browser goes away right after fast typing.
//
//   node bench/settings-close.mjs [--trials 15] [--chars 100] [--no-build]
//
// Builds the production app, serves it on loopback and, in each trial, types `--chars` keys at
// machine speed into the "option2" field of #/settings in headless Chromium with a profile on
// disk, then ends the browser at once, in two ways:
//   close    the browser is closed normally (the page gets its pagehide, the profile is flushed)
//   kill -9  the browser's processes are killed with SIGKILL: nothing runs after the last key
// It then opens the profile again and counts the keystrokes the field lost.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { build, outDir, serve, table } from './lib.mjs';

const { values: args } = parseArgs({
  options: {
    trials: { type: 'string', default: '15' },
    chars: { type: 'string', default: '100' },
    'no-build': { type: 'boolean', default: false },
  },
});
const TRIALS = Number(args.trials);
const TYPED = 'abcdefghijklmnopqrstuvwxyz0123456789'
  .repeat(Math.ceil(Number(args.chars) / 36))
  .slice(0, Number(args.chars));
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
const FLAGS = ['--no-first-run', '--disable-background-networking', '--disable-component-update'];

const dist = join(outDir, 'settings-close-app');
if (!args['no-build']) build(dist);
const site = await serve(dist);

const field = (page) => page.getByRole('textbox').first();

async function typeInto(page) {
  await page.goto(`${site.url}#/settings`);
  await field(page).waitFor();
  await page.waitForFunction(() => document.getElementById('splash') === null);
  await field(page).fill('');
  await field(page).pressSequentially(TYPED);
}

/** Opens the profile again and answers how many typed keys the field is missing. */
async function lost(profile) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: FLAGS,
    serviceWorkers: 'block',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${site.url}#/settings`);
    await field(page).waitFor();
    await page.waitForFunction(() => document.getElementById('splash') === null);
    const kept = await field(page).inputValue();
    return kept === TYPED ? 0 : TYPED.length - (TYPED.startsWith(kept) ? kept.length : 0);
  } finally {
    await context.close();
  }
}

async function closeTrial(profile) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: FLAGS,
    serviceWorkers: 'block',
  });
  await typeInto(context.pages()[0] ?? (await context.newPage()));
  await context.close();
}

async function killTrial(profile) {
  const headless = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = spawn(
    executablePath,
    [
      '--headless=new',
      ...headless,
      ...FLAGS,
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise((resolve, reject) => {
    let seen = '';
    browser.stderr.on('data', (chunk) => {
      seen += chunk;
      const match = /DevTools listening on (ws:\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    browser.on('exit', () => reject(new Error(`Chromium exited: ${seen}`)));
  });
  const cdp = await chromium.connectOverCDP(endpoint);
  const context = cdp.contexts()[0];
  await context.route('**/sw.js', (route) => route.abort());
  await typeInto(context.pages()[0] ?? (await context.newPage()));
  // The whole process group: the renderer and the storage service die with the browser.
  process.kill(-browser.pid, 'SIGKILL');
  await new Promise((resolve) => browser.once('exit', resolve));
}

const results = { close: [], 'kill -9': [] };
for (let trial = 0; trial < TRIALS; trial += 1) {
  for (const [name, run] of [
    ['close', closeTrial],
    ['kill -9', killTrial],
  ]) {
    const profile = mkdtempSync(join(tmpdir(), 'zelvora-close-'));
    try {
      await run(profile);
      results[name].push(await lost(profile));
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
}
site.close();

console.log(`\n${TYPED.length} keystrokes at machine speed, then the browser ended at once:\n`);
table(
  ['ending', 'trials', 'trials losing any', 'keys lost (each trial)'],
  Object.entries(results).map(([name, lostKeys]) => [
    name,
    lostKeys.length,
    lostKeys.filter((n) => n > 0).length,
    lostKeys.join(' '),
  ]),
);
