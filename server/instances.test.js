// Two processes of server/main.js on one PostgreSQL database, as behind a load balancer, with the
// production password setting.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createTestDatabase, queryOnce } from './testing/postgres.js';

const main = fileURLToPath(new URL('./main.js', import.meta.url));
const PASSWORD = 'Correct-Horse-9';

/** @type {Awaited<ReturnType<typeof createTestDatabase>>} */
let database;
/** @type {string} */
let dataDir;

beforeAll(async () => {
  database = await createTestDatabase();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-instances-'));
}, 60_000);

afterAll(async () => {
  await database?.drop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts `node server/main.js` on a free port; killed when the test ends.
 * @param {Record<string, string>} [env]
 */
function startInstance(env = {}) {
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, 'no-build'),
      LOG_LEVEL: 'warn',
      DATABASE_URL: database.url,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  return new Promise(
    /** @param {(i: { url: string, child: import('node:child_process').ChildProcess }) => void} resolve */
    (resolve, reject) => {
      child.on('exit', (code) => reject(new Error(`instance exited (${code}): ${stderr}`)));
      createInterface({ input: child.stdout }).on('line', (line) => {
        const m = /running at http:\/\/localhost:(\d+)\//.exec(line);
        if (m) resolve({ url: `http://127.0.0.1:${m[1]}`, child });
      });
    },
  );
}

/**
 * @param {string} base
 * @param {'signup' | 'login'} route
 * @param {Record<string, string>} body
 */
async function post(base, route, body) {
  const res = await fetch(`${base}/api/v1/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

/** @param {string} email */
const signupBody = (email) => ({ name: 'Ana Souza', email, password: PASSWORD });

/** @param {number[]} statuses */
function tally(statuses) {
  /** @type {Record<number, number>} */
  const counts = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
}

describe('two instances on one PostgreSQL database', () => {
  it('40 parallel signups of one address, spread over both, make exactly one account', async () => {
    const raised = { RATE_LIMIT_PER_ADDRESS: '1000', RATE_LIMIT_PER_CLIENT: '1000' };
    const [a, b] = await Promise.all([startInstance(raised), startInstance(raised)]);
    // Letter case and a trailing space still name one address.
    const variants = [
      'race@example.com',
      'RACE@example.com',
      'Race@Example.com ',
      'race@EXAMPLE.COM',
    ];
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(i % 2 ? b.url : a.url, 'signup', signupBody(variants[i % variants.length])),
      ),
    );
    expect(tally(statuses)).toEqual({ 200: 1, 409: 39 });
    const rows = await queryOnce(
      database.url,
      'SELECT count(*)::int AS n FROM users WHERE email_norm = $1',
      ['race@example.com'],
    );
    expect(rows[0].n).toBe(1);
  }, 60_000);

  it('refuses the 11th attempt on one address within the window, whichever instance gets it', async () => {
    const [a, b] = await Promise.all([startInstance(), startInstance()]);
    const attempt = (/** @type {string} */ base) =>
      post(base, 'login', { email: 'target@example.com', password: 'wrong-guess' });
    const first = await Promise.all(
      Array.from({ length: 10 }, (_, i) => attempt(i % 2 ? b.url : a.url)),
    );
    expect(tally(first)).toEqual({ 401: 10 });
    expect(await attempt(a.url)).toBe(429);
    expect(await attempt(b.url)).toBe(429);
  }, 60_000);

  it('a kill -9 of one instance mid-burst loses no acknowledged account, and the other keeps answering', async () => {
    const raised = { RATE_LIMIT_PER_ADDRESS: '1000', RATE_LIMIT_PER_CLIENT: '1000' };
    const [a, b] = await Promise.all([startInstance(raised), startInstance(raised)]);
    /** @type {string[]} */
    const acknowledged = [];
    let killed = false;
    const burst = Array.from({ length: 40 }, async (_, i) => {
      const email = `burst-${i}@example.com`;
      const base = i % 2 ? b.url : a.url;
      try {
        const status = await post(base, 'signup', signupBody(email));
        if (status === 200) acknowledged.push(email);
        // Killed as soon as the first of its signups has been answered, with the rest in flight.
        if (status === 200 && base === a.url && !killed) {
          killed = true;
          a.child.kill('SIGKILL');
        }
        return { base, status };
      } catch {
        return { base, status: 0 };
      }
    });
    const results = await Promise.all(burst);
    expect(killed).toBe(true);
    // Everything sent to the survivor was answered; only the killed one dropped connections.
    expect(results.filter((r) => r.base === b.url && r.status === 0)).toEqual([]);
    expect(results.some((r) => r.base === a.url && r.status === 0)).toBe(true);

    const stored = await queryOnce(database.url, 'SELECT email FROM users WHERE email LIKE $1', [
      'burst-%',
    ]);
    const storedEmails = new Set(stored.map((r) => r.email));
    expect(acknowledged.filter((e) => !storedEmails.has(e))).toEqual([]);

    expect(await post(b.url, 'signup', signupBody('after-the-kill@example.com'))).toBe(200);
    expect(await post(b.url, 'login', { email: acknowledged[0], password: PASSWORD })).toBe(200);
  }, 60_000);

  it('stops the start with exit 1 and one line when the database cannot be reached', async () => {
    const child = spawn(process.execPath, [main], {
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        DIST_DIR: path.join(dataDir, 'no-build'),
        DATABASE_URL: 'postgres://zelvora:secret-word@127.0.0.1:1/nowhere',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines.at(-1)).toMatch(
      /^Zelvora could not start: cannot reach the database at 127\.0\.0\.1:1\/nowhere \(.+\)\.$/,
    );
    expect(stderr).not.toContain('secret-word');
  }, 30_000);
});
