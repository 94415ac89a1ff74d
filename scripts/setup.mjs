// Installs what `npm start` and `npm test` need on a fresh machine: the npm dependencies and,
// with --browser, a Chromium for the browser tests, PostgreSQL for the backend's tests, nginx for
// the test of the deployment recipe, and Firefox, WebKit's driver, a virtual display and a window
// manager for the walks in the other engines (Debian's packages where we may install them;
// elsewhere the tests that need them say what is missing and are skipped).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { NEEDS, findTools, missingPackages } from './engines.mjs';
import { MISSING_TEXT, SETTING, findPostgresBin } from './postgres.mjs';

const wantBrowser = process.argv.includes('--browser');

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n"${cmd} ${args.join(' ')}" failed (exit ${result.status}).`);
    process.exit(result.status ?? 1);
  }
}

function dependenciesOutdated() {
  const marker = 'node_modules/.package-lock.json';
  if (!existsSync(marker)) return true;
  return statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs;
}

if (dependenciesOutdated()) {
  console.log('Installing npm dependencies…');
  // better-sqlite3 has no reachable prebuilt binary here: build it from source straight away.
  // The setting goes to its downloader (prebuild-install reads it through rc) rather than as
  // npm_config_build_from_source, which npm itself warns about as an unknown config.
  run('npm', ['ci', '--no-audit', '--no-fund'], { 'prebuild-install_buildFromSource': 'true' });
}

const mayInstall =
  process.getuid?.() === 0 &&
  spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
let aptUpdated = false;

/** @param {string} pkg */
function aptInstall(pkg) {
  if (!aptUpdated) execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  aptUpdated = true;
  execFileSync('apt-get', ['install', '-y', '-qq', pkg], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

if (wantBrowser && !findChromium()) {
  if (mayInstall) {
    console.log('Installing Chromium from the system packages…');
    aptInstall('chromium');
  }
  if (!findChromium()) {
    console.error(
      'The browser tests need Chromium. Install it (Debian: apt-get install chromium) or set ' +
        'CHROME_PATH to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
}

if (wantBrowser && !process.env[SETTING] && !findPostgresBin()) {
  if (mayInstall) {
    console.log('Installing PostgreSQL from the system packages…');
    aptInstall('postgresql');
  }
  if (!findPostgresBin()) {
    console.error(MISSING_TEXT);
    process.exit(1);
  }
}

// The HTTPS tests make their certificates with `npm run cert`, which runs openssl.
const hasOpenssl = () =>
  spawnSync('sh', ['-c', 'command -v openssl'], { stdio: 'ignore' }).status === 0;
if (wantBrowser && !hasOpenssl() && mayInstall) {
  console.log('Installing openssl from the system packages…');
  aptInstall('openssl');
}

// Without nginx the proxy test is skipped with a line saying so; the rest runs all the same.
const hasNginx = () =>
  existsSync('/usr/sbin/nginx') ||
  spawnSync('sh', ['-c', 'command -v nginx'], { stdio: 'ignore' }).status === 0;
if (wantBrowser && !hasNginx() && mayInstall) {
  console.log('Installing nginx from the system packages…');
  try {
    aptInstall('nginx');
  } catch {
    // Its package starts a server on port 80 after installing, which fails where that port is
    // taken; the binary the test needs is in place all the same.
    if (!hasNginx()) console.log('nginx could not be installed: the proxy test will be skipped.');
  }
}

if (wantBrowser && mayInstall) {
  const lacking = missingPackages(findTools(), [...NEEDS.Firefox, ...NEEDS.WebKit]);
  for (const pkg of lacking) {
    console.log(`Installing ${pkg} from the system packages for the engine walks…`);
    try {
      aptInstall(pkg);
    } catch {
      // The walks that need it say so and are skipped; the other tests still run.
      console.error(`Could not install ${pkg}.`);
    }
  }
}
