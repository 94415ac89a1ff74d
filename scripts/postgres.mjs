// A throwaway PostgreSQL server for tests and benchmarks: a cluster made by initdb in a temporary
// folder, on a free loopback port and a socket in that folder, stopped and deleted at the end,
// also when the run fails or is interrupted.
//
//   node scripts/postgres.mjs [command ...]   runs the command with TEST_DATABASE_URL set
//                                             (without one: prints the address, Ctrl-C stops)
//
// Where TEST_DATABASE_URL is already set, that server is used and nothing is started.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SETTING = 'TEST_DATABASE_URL';

export const MISSING_TEXT =
  'The backend tests need PostgreSQL. Install it (Debian: apt-get install postgresql), put its ' +
  'bin folder on PATH or in PG_BIN, or set TEST_DATABASE_URL=postgres://user@host:port/db to an ' +
  'existing server where that user may create databases.';

/** The folder holding initdb and pg_ctl, or null. Debian keeps them off PATH. */
export function findPostgresBin() {
  const candidates = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(debian, v, 'bin'));
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  return (
    candidates.find(
      (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')),
    ) ?? null
  );
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root: as root, the cluster belongs to the `postgres` user the
 * package creates, or to a system user made for the purpose.
 * @returns {{ uid: number, gid: number } | null} null when the current user will do
 */
function clusterOwner() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'zelvora-pg']) {
    const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (found.status === 0) {
      const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
      return { uid: Number(found.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  const made = spawnSync('useradd', ['--system', '--no-create-home', 'zelvora-pg'], {
    encoding: 'utf8',
  });
  if (made.status !== 0)
    throw new Error(
      `PostgreSQL cannot run as root, and no user could be made for it: ${made.stderr}`,
    );
  return clusterOwner();
}

/**
 * @typedef {object} Cluster
 * @property {string} url connection string of the cluster's `postgres` database, as superuser
 * @property {string} dir the temporary folder (data, socket and log)
 * @property {() => void} stop synchronous, so it can run from an exit handler; runs once
 */

/** @type {Set<Cluster>} */
const running = new Set();
let handlersInstalled = false;

function installHandlers() {
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on('exit', () => {
    for (const cluster of running) cluster.stop();
  });
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.once(signal, () => {
      for (const cluster of running) cluster.stop();
      process.kill(process.pid, signal);
    });
  }
}

/**
 * Starts a cluster. `durable: false` turns fsync off, which only tests that never crash the
 * database itself may use.
 * @param {{ durable?: boolean }} [options]
 * @returns {Promise<Cluster>}
 */
export async function startCluster({ durable = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error(MISSING_TEXT);
  const owner = clusterOwner();
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  /** @param {string} tool @param {string[]} args */
  const run = (tool, args) =>
    spawnSync(path.join(bin, tool), args, {
      encoding: 'utf8',
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 60_000,
      ...(owner ?? {}),
    });

  installHandlers();
  let stopped = false;
  /** @type {Cluster} */
  const cluster = {
    url: '',
    dir,
    stop() {
      if (stopped) return;
      stopped = true;
      running.delete(cluster);
      if (existsSync(path.join(data, 'postmaster.pid')))
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  running.add(cluster);
  try {
    const init = run('initdb', [
      '-D',
      data,
      '-U',
      'zelvora',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-locale',
      '-N',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.error?.message}`);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=200',
      ...(durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
    ].join(' ');
    const start = run('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '30', 'start']);
    if (start.status !== 0) {
      const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : start.stderr;
      throw new Error(`PostgreSQL did not start: ${tail}`);
    }
    cluster.url = `postgres://zelvora@127.0.0.1:${port}/postgres`;
    return cluster;
  } catch (err) {
    cluster.stop();
    throw err;
  }
}

/**
 * The server tests run against: TEST_DATABASE_URL when set, else a new throwaway cluster.
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
export async function testServer() {
  const given = process.env[SETTING];
  if (given) return { url: given, stop() {} };
  return startCluster();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [cmd, ...args] = process.argv.slice(2);
  let server;
  try {
    server = await testServer();
  } catch (err) {
    console.error(/** @type {Error} */ (err).message);
    process.exit(1);
  }
  if (!cmd) {
    console.log(`${SETTING}=${server.url}`);
    console.log('Ctrl-C stops it.');
    setInterval(() => {}, 1 << 30);
  } else {
    const child = spawn(cmd, args, {
      stdio: 'inherit',
      env: { ...process.env, [SETTING]: server.url },
    });
    child.on('exit', (code, signal) => {
      server.stop();
      process.exit(code ?? (signal ? 1 : 0));
    });
  }
}
