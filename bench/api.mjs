// Load figures for the account backend on loopback.
//
//   node bench/api.mjs [--duration 30] [--connections 100] [--store sqlite|postgres]
//   node bench/api.mjs --tls [--duration 10] [--rounds 3]
//
// With --tls, only the health route of one instance, in turns: plain HTTP, HTTPS with HTTP/1.1
// and HTTPS with HTTP/2 (a certificate from scripts/cert.mjs), each round in that order.
//
// With --store postgres, one and then two instances share one PostgreSQL database (DATABASE_URL,
// or else a throwaway cluster with fsync on) and the load is spread over the instances. Cases:
//   health          GET /api/v1/health (a query on the database), production limits
//   login (hashing) as below; "2xx/s" is logins hashed and answered per second
//
// Each server runs in a child process with the production password setting (scrypt N=2^17), so the
// load generator does not share its event loop. Cases:
//   health          GET /api/v1/health on the production rate limits
//   login (hashing) POST /api/v1/login with the right password, limits raised so every request hashes;
//                   a light probe of the health route and of a static file runs alongside it
//   login (limited) one address hammered with a wrong password on the production limits: mostly 429
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const require = createRequire(import.meta.url);
/** @type {any} */
const autocannon = require('autocannon');

const self = fileURLToPath(import.meta.url);
const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '30' },
    connections: { type: 'string', default: '100' },
    store: { type: 'string', default: 'sqlite' },
    serve: { type: 'string' },
    tls: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '3' },
  },
});

if (args.serve !== undefined) {
  await serve(JSON.parse(args.serve));
} else {
  await main();
}

/**
 * Child mode: one server on a free loopback port; exits when the parent closes its stdin.
 * @param {import('../server/app.js').AppOptions & { databaseUrl?: string, tlsFiles?: { cert: string, key: string } }} options
 */
async function serve({ databaseUrl, tlsFiles, ...options }) {
  const { buildApp } = await import('../server/app.js');
  if (tlsFiles) {
    const { readFileSync } = await import('node:fs');
    options.tls = { cert: readFileSync(tlsFiles.cert), key: readFileSync(tlsFiles.key) };
  }
  /** @type {import('../server/app.js').AppOptions} */
  const shared = {};
  if (databaseUrl) {
    const { createPostgresStore } = await import('../server/store/postgres.js');
    const store = createPostgresStore({ url: databaseUrl });
    Object.assign(shared, { store, createLimiter: store.limiters() });
  }
  const app = buildApp({ ...options, ...shared, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(`LISTENING ${typeof address === 'object' && address ? address.port : 0}`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void app.close().then(() => process.exit(0));
  });
}

/**
 * @param {import('../server/app.js').AppOptions & { tlsFiles?: { cert: string, key: string } }} options
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
function startServer(options) {
  const child = spawn(process.execPath, [self, '--serve', JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('server did not start within 20 s'));
    }, 20_000);
    child.on('exit', (code) => reject(new Error(`server exited early (${code})`)));
    createInterface({ input: /** @type {import('node:stream').Readable} */ (child.stdout) }).on(
      'line',
      (line) => {
        const m = /^LISTENING (\d+)$/.exec(line);
        if (!m) return;
        clearTimeout(timer);
        resolve({
          url: `${options.tlsFiles ? 'https' : 'http'}://127.0.0.1:${m[1]}`,
          stop: () =>
            new Promise((done) => {
              const hard = setTimeout(() => child.kill('SIGKILL'), 5_000);
              child.once('exit', () => {
                clearTimeout(hard);
                done();
              });
              child.stdin?.end();
            }),
        });
      },
    );
  });
}

/**
 * @param {Record<string, unknown>} options
 * @returns {Promise<any>}
 */
function cannon(options) {
  return autocannon({ timeout: 60, ...options });
}

/**
 * @param {string} name
 * @param {any} r an autocannon result
 */
function row(name, r) {
  const codes = Object.entries(r.statusCodeStats ?? {})
    .map(([code, s]) => `${code}:${/** @type {{ count: number }} */ (s).count}`)
    .join(' ');
  return {
    case: name,
    'req/s': r.requests.average.toFixed(1),
    '2xx/s': (r['2xx'] / r.duration).toFixed(1),
    requests: String(r.requests.total),
    'p50 ms': String(r.latency.p50),
    'p99 ms': String(r.latency.p99),
    errors: String(r.errors),
    timeouts: String(r.timeouts),
    'non-2xx': String(r.non2xx),
    statuses: codes,
  };
}

/** @param {Array<Record<string, string>>} rows */
function printTable(rows) {
  const cols = Object.keys(rows[0]);
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => r[c].length)));
  const line = (/** @type {string[]} */ cells) =>
    cells
      .map((c, i) =>
        i === 0 || i === cells.length - 1 ? c.padEnd(width[i]) : c.padStart(width[i]),
      )
      .join('  ');
  console.log(line(cols));
  console.log(width.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(cols.map((c) => r[c])));
}

async function main() {
  const duration = Number(args.duration);
  const connections = Number(args.connections);
  if (!(duration > 0 && duration <= 600) || !(connections > 0 && connections <= 1000)) {
    throw new Error('--duration must be 1..600 seconds and --connections 1..1000');
  }
  if (args.tls) return tlsMain(duration, connections);
  if (args.store === 'postgres') return postgresMain(duration, connections);
  if (args.store !== 'sqlite') throw new Error('--store must be sqlite or postgres');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-'));
  const dist = path.join(dir, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zelvora</title>');
  writeFileSync(path.join(dist, 'assets', 'index-Bench123.js'), 'export {};\n'.repeat(2000));

  const json = { 'content-type': 'application/json' };
  const email = 'bench@example.com';
  const password = 'bench-password-1';
  const servers = [];
  const rows = [];
  try {
    const production = await startServer({ dbFile: path.join(dir, 'production.db') });
    servers.push(production);
    const open = await startServer({
      dbFile: path.join(dir, 'open.db'),
      staticRoot: dist,
      rateLimit: { perAddress: 1e9, perClient: 1e9 },
    });
    servers.push(open);

    console.log(`Benchmark: ${connections} connections, ${duration} s per case, loopback.`);
    console.log('Password hashing: scrypt N=2^17, r=8, p=1 (about 0.4 s per hash).\n');

    rows.push(
      row(
        'health',
        await cannon({ url: `${production.url}/api/v1/health`, connections, duration }),
      ),
    );

    const signup = await fetch(`${open.url}/api/v1/signup`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ name: 'Bench', email, password }),
    });
    if (signup.status !== 200) throw new Error(`bench signup failed: ${signup.status}`);
    const [loginRun, healthProbe, staticProbe] = await Promise.all([
      cannon({
        url: `${open.url}/api/v1/login`,
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email, password }),
        connections,
        duration,
      }),
      cannon({ url: `${open.url}/api/v1/health`, connections: 2, duration }),
      cannon({ url: `${open.url}/assets/index-Bench123.js`, connections: 2, duration }),
    ]);
    rows.push(row('login, under the limit (hashing)', loginRun));
    rows.push(row('  health alongside it', healthProbe));
    rows.push(row('  static file alongside it', staticProbe));

    rows.push(
      row(
        'login, over the limit (1 address)',
        await cannon({
          url: `${production.url}/api/v1/login`,
          method: 'POST',
          headers: json,
          body: JSON.stringify({ email: 'target@example.com', password: 'wrong-guess' }),
          connections,
          duration,
        }),
      ),
    );
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
  printTable(rows);
}

/**
 * One and then two instances on one PostgreSQL database.
 * @param {number} duration
 * @param {number} connections
 */
async function postgresMain(duration, connections) {
  const { startCluster } = await import('../scripts/postgres.mjs');
  const { default: pg } = await import('pg');
  const given = process.env.DATABASE_URL;
  const cluster = given ? null : await startCluster({ durable: true });
  const serverUrl = given ?? /** @type {NonNullable<typeof cluster>} */ (cluster).url;
  const json = { 'content-type': 'application/json' };
  const email = 'bench@example.com';
  const password = 'bench-password-1';
  const rows = [];
  /** @type {Array<{ url: string, stop: () => Promise<void> }>} */
  let servers = [];
  console.log(
    `Benchmark: ${connections} connections, ${duration} s per case, loopback, PostgreSQL.`,
  );
  console.log('Password hashing: scrypt N=2^17, r=8, p=1 (about 0.4 s per hash).\n');
  try {
    for (const instances of [1, 2]) {
      // A database of its own per run, so the second starts from nothing as the first did.
      const name = `zelvora_bench_${instances}_${Date.now()}`;
      const admin = new pg.Client({ connectionString: serverUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      const databaseUrl = url.toString();

      const production = await Promise.all(
        Array.from({ length: instances }, () => startServer({ databaseUrl })),
      );
      servers.push(...production);
      rows.push(
        row(
          `postgres x${instances}: health`,
          await cannon({
            url: production.map((s) => `${s.url}/api/v1/health`),
            connections,
            duration,
          }),
        ),
      );
      await Promise.all(production.map((s) => s.stop()));
      servers = servers.filter((s) => !production.includes(s));

      const open = await Promise.all(
        Array.from({ length: instances }, () =>
          startServer({ databaseUrl, rateLimit: { perAddress: 1e9, perClient: 1e9 } }),
        ),
      );
      servers.push(...open);
      const signup = await fetch(`${open[0].url}/api/v1/signup`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ name: 'Bench', email, password }),
      });
      if (signup.status !== 200) throw new Error(`bench signup failed: ${signup.status}`);
      // As many callers as the hash queues hold: every login hashes, and p99 is the wait. It runs
      // first: the flood below leaves full queues behind that take seconds to drain.
      rows.push(
        row(
          `postgres x${instances}: login, ${20 * instances} callers`,
          await cannon({
            url: open.map((s) => `${s.url}/api/v1/login`),
            method: 'POST',
            headers: json,
            body: JSON.stringify({ email, password }),
            connections: 20 * instances,
            duration,
          }),
        ),
      );
      rows.push(
        row(
          `postgres x${instances}: login (hashing)`,
          await cannon({
            url: open.map((s) => `${s.url}/api/v1/login`),
            method: 'POST',
            headers: json,
            body: JSON.stringify({ email, password }),
            connections,
            duration,
          }),
        ),
      );
      await Promise.all(open.map((s) => s.stop()));
      servers = servers.filter((s) => !open.includes(s));
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    cluster?.stop();
  }
  printTable(rows);
}

/**
 * GET `url` over HTTP/2 for `duration` seconds: `connections` streams in flight at all times,
 * spread over a few sessions, as browsers multiplex theirs. Answers in autocannon's shape.
 * @param {{ url: string, connections: number, duration: number, sessions?: number }} options
 */
async function h2cannon({ url, connections, duration, sessions = 10 }) {
  const http2 = await import('node:http2');
  const { origin, pathname } = new URL(url);
  const clients = Array.from({ length: sessions }, () =>
    http2.connect(origin, { rejectUnauthorized: false }),
  );
  /** @type {number[]} */
  const latencies = [];
  /** @type {Record<string, { count: number }>} */
  const statusCodeStats = {};
  let errors = 0;
  const end = Date.now() + duration * 1000;
  /** @param {import('node:http2').ClientHttp2Session} session */
  const one = (session) =>
    new Promise((resolve) => {
      const started = performance.now();
      const req = session.request({ ':path': pathname });
      req.on('response', (h) => {
        const code = String(h[':status']);
        statusCodeStats[code] = { count: (statusCodeStats[code]?.count ?? 0) + 1 };
      });
      req.on('error', () => {
        errors += 1;
        resolve(undefined);
      });
      req.resume();
      req.on('end', () => {
        latencies.push(performance.now() - started);
        resolve(undefined);
      });
    });
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      while (Date.now() < end) await one(clients[i % sessions]);
    }),
  );
  for (const c of clients) c.close();
  latencies.sort((a, b) => a - b);
  const at = (/** @type {number} */ q) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0);
  const ok = statusCodeStats['200']?.count ?? 0;
  return {
    requests: { average: latencies.length / duration, total: latencies.length },
    latency: { p50: at(0.5), p99: at(0.99) },
    duration,
    '2xx': ok,
    non2xx: latencies.length - ok,
    errors,
    timeouts: 0,
    statusCodeStats,
  };
}

/**
 * Health over plain HTTP, HTTPS/1.1 and HTTPS/2 on one instance each, in turns.
 * @param {number} duration
 * @param {number} connections
 */
async function tlsMain(duration, connections) {
  const { spawnSync } = await import('node:child_process');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-tls-'));
  const made = spawnSync(
    process.execPath,
    [path.join(path.dirname(self), '..', 'scripts', 'cert.mjs'), 'localhost', '127.0.0.1'],
    {
      env: { ...process.env, DATA_DIR: dir },
      encoding: 'utf8',
    },
  );
  if (made.status !== 0) throw new Error(`no certificate: ${made.stderr}`);
  const tlsFiles = {
    cert: path.join(dir, 'tls', 'server.crt'),
    key: path.join(dir, 'tls', 'server.key'),
  };
  const rounds = Number(args.rounds);
  const servers = [];
  /** @type {Record<string, number[]>} */
  const perCase = { 'HTTP/1.1': [], 'HTTPS, HTTP/1.1': [], 'HTTPS, HTTP/2': [] };
  const rows = [];
  try {
    const plain = await startServer({ dbFile: path.join(dir, 'plain.db') });
    const secure = await startServer({ dbFile: path.join(dir, 'secure.db'), tlsFiles });
    servers.push(plain, secure);
    console.log(
      `Benchmark: GET /api/v1/health, ${connections} connections (HTTP/2: streams over 10 sessions), ${duration} s per case, ${rounds} rounds, loopback.\n`,
    );
    for (let round = 1; round <= rounds; round += 1) {
      const cases = /** @type {Array<[string, () => Promise<any>]>} */ ([
        ['HTTP/1.1', () => cannon({ url: `${plain.url}/api/v1/health`, connections, duration })],
        [
          'HTTPS, HTTP/1.1',
          () => cannon({ url: `${secure.url}/api/v1/health`, connections, duration }),
        ],
        [
          'HTTPS, HTTP/2',
          () => h2cannon({ url: `${secure.url}/api/v1/health`, connections, duration }),
        ],
      ]);
      for (const [name, run] of cases) {
        const r = await run();
        perCase[name].push(r.requests.average);
        rows.push(row(`round ${round}: ${name}`, r));
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
  printTable(rows);
  const median = (/** @type {number[]} */ xs) =>
    [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const base = median(perCase['HTTP/1.1']);
  console.log('\nMedian req/s:');
  for (const [name, values] of Object.entries(perCase))
    console.log(
      `  ${name.padEnd(16)} ${median(values).toFixed(0).padStart(7)}  (${((median(values) / base) * 100).toFixed(0)}% of plain HTTP)`,
    );
}
