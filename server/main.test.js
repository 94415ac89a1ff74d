// The start as an operator sees it: one line on success, one line and exit 1 on a database or
// setting it cannot use, never a hang.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSqliteStore } from './store/sqlite.js';
import { tempDir } from './testing/support.js';

const MAIN = path.join(import.meta.dirname, 'main.js');
const isRoot = process.getuid?.() === 0;

/**
 * How to run main.js so that file modes bind it, as they bind any service account. Root ignores
 * them, and another user may not reach the checkout at all (a clone in root's mode-700 home), so
 * the run belongs to whoever owns the checkout; when that is root, it keeps its user but loses
 * the capabilities that override file modes.
 * @returns {{ command: string, args: string[], ids: { uid?: number, gid?: number } }}
 */
function boundByFileModes() {
  const owner = statSync(MAIN);
  if (!isRoot) return { command: process.execPath, args: [MAIN], ids: {} };
  if (owner.uid !== 0)
    return { command: process.execPath, args: [MAIN], ids: { uid: owner.uid, gid: owner.gid } };
  const dropped = '-dac_override,-dac_read_search,-fowner';
  return {
    command: 'setpriv',
    args: [`--bounding-set=${dropped}`, '--', process.execPath, MAIN],
    ids: {},
  };
}

/**
 * Runs main.js until it exits; `whileUp` runs once it prints its address, then it is stopped.
 * @param {Record<string, string>} env
 * @param {{ boundByModes?: boolean, whileUp?: (url: string) => Promise<void> }} [options]
 * @returns {Promise<{ code: number | null, stdout: string, stderr: string }>}
 */
function start(env, { boundByModes = false, whileUp } = {}) {
  // Root writes to read-only files, so those cases run bound by the files' modes.
  const run = boundByModes
    ? boundByFileModes()
    : { command: process.execPath, args: [MAIN], ids: {} };
  const child = spawn(run.command, run.args, {
    env: { PATH: process.env.PATH, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...run.ids,
  });
  let stdout = '';
  let stderr = '';
  let visited = false;
  child.stderr.on('data', (c) => (stderr += c));
  child.stdout.on('data', (c) => {
    stdout += c;
    const url = /running at (https?:\S+)/.exec(stdout)?.[1];
    if (!url || visited) return;
    visited = true;
    void (whileUp ? whileUp(url) : Promise.resolve()).finally(() => child.kill('SIGTERM'));
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`main.js neither started nor stopped within 10 s:\n${stdout}${stderr}`));
    }, 10_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

function frontEnd() {
  const dist = tempDir();
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zelvora</title>');
  chmodSync(dist, 0o755);
  return dist;
}

describe('start', () => {
  it('prints one line, then nothing while it serves, at the default log level', async () => {
    const dataDir = path.join(tempDir(), 'two', 'levels');
    const run = await start(
      { DATA_DIR: dataDir, DIST_DIR: frontEnd() },
      {
        whileUp: async (url) => {
          expect((await fetch(`${url}api/v1/health`)).status).toBe(200);
          const bad = await fetch(`${url}api/v1/login?password=x`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'a@x.y', password: 'wrong-one' }),
          });
          expect(bad.status).toBe(401);
          expect((await fetch(`${url}nothing.png`)).status).toBe(404);
        },
      },
    );
    expect(run.stdout).toMatch(/^Zelvora is running at http:\/\/localhost:\d+\/\n$/);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(existsSync(path.join(dataDir, 'zelvora.db'))).toBe(true);
    // The accounts' password hashes are for this user alone, like the TLS keys beside them.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });

  /**
   * A data folder holding a database made ready and then set read-only, in a folder of `mode`.
   * @param {number} mode
   */
  async function readOnlyDatabase(mode) {
    const dir = tempDir();
    const file = path.join(dir, 'zelvora.db');
    const store = createSqliteStore(file);
    await store.migrate();
    await store.close();
    chmodSync(file, 0o444);
    chmodSync(dir, mode);
    return { DATA_DIR: dir };
  }

  /** @type {Array<[string, () => Promise<Record<string, string>> | Record<string, string>, RegExp, boolean?]>} */
  const refusals = [
    ['a folder under /proc', () => ({ DATA_DIR: '/proc/zelvora-data/inner' }), /data folder/],
    ['/proc itself', () => ({ DATA_DIR: '/proc' }), /cannot open the database/],
    [
      'a file as the folder',
      () => {
        const file = path.join(tempDir(), 'plain-file');
        writeFileSync(file, 'x');
        return { DATA_DIR: file };
      },
      /is not a folder/,
    ],
    [
      'a corrupted database',
      () => {
        const dir = tempDir();
        writeFileSync(path.join(dir, 'zelvora.db'), Buffer.alloc(8192, 0x5a));
        return { DATA_DIR: dir };
      },
      /file is not a database/,
    ],
    ['a read-only database', () => readOnlyDatabase(0o555), /readonly database/, true],
    [
      'a read-only database file in a writable folder',
      () => readOnlyDatabase(0o777),
      /readonly database/,
      true,
    ],
    ['a setting it cannot read', () => ({ TRUST_PROXY: 'everyone' }), /TRUST_PROXY/],
  ];

  it.each(refusals)(
    'stops with exit 1 and one line on %s',
    async (_, env, reason, boundByModes) => {
      const run = await start({ DIST_DIR: frontEnd(), ...(await env()) }, { boundByModes });
      expect(run.code).toBe(1);
      expect(run.stdout).toBe('');
      expect(run.stderr).toMatch(/^Zelvora could not start: [^\n]+\n$/);
      expect(run.stderr).toMatch(reason);
    },
  );
});

/**
 * Runs `npm run cert` into a data folder of its own.
 * @param {string[]} names
 */
function makeCertificate(names) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-cert-test-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const run = spawnSync(
    process.execPath,
    [path.join(import.meta.dirname, '..', 'scripts', 'cert.mjs'), ...names],
    { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
  );
  expect(run.status, run.stderr).toBe(0);
  const setting = (/** @type {string} */ name) =>
    new RegExp(`${name}=(\\S+)`).exec(run.stdout)?.[1] ?? '';
  return {
    TLS_CERT_FILE: setting('TLS_CERT_FILE'),
    TLS_KEY_FILE: setting('TLS_KEY_FILE'),
    ca: readFileSync(path.join(dataDir, 'tls', 'zelvora-ca.crt')),
  };
}

/**
 * One request over HTTP/2 (ALPN h2).
 * @param {string} url
 * @param {Buffer} ca
 * @param {Record<string, string>} [headers]
 * @param {string} [partialBody] sent without ending the request
 */
function h2Request(url, ca, headers = {}, partialBody) {
  return new Promise((resolve, reject) => {
    const session = http2.connect(new URL(url).origin, { ca });
    session.on('error', reject);
    const req = session.request({ ':path': new URL(url).pathname, ...headers });
    if (partialBody !== undefined) req.write(partialBody);
    else req.end();
    /** @type {Record<string, unknown>} */
    let head = {};
    let body = '';
    req.on('response', (h) => (head = h));
    req.on('data', (c) => (body += c));
    req.on('close', () => {
      session.close();
      resolve({ headers: head, body, rstCode: req.rstCode });
    });
    req.on('error', reject);
  });
}

/**
 * One request over HTTPS from a client that offers no ALPN, so HTTP/1.1.
 * @param {string} url
 * @param {Buffer} ca
 * @returns {Promise<{ version: string, status: number, headers: import('node:http').IncomingHttpHeaders }>}
 */
function h1Request(url, ca) {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ version: res.httpVersion, status: res.statusCode ?? 0, headers: res.headers }),
        );
      })
      .on('error', reject);
  });
}

describe('HTTPS', () => {
  /** @type {ReturnType<typeof makeCertificate>} */
  let cert;
  /** @type {ReturnType<typeof makeCertificate>} */
  let other;
  beforeAll(() => {
    cert = makeCertificate(['localhost', '127.0.0.1']);
    other = makeCertificate(['localhost']);
  });

  it('serves HTTP/2 and HTTP/1.1 with HSTS, precompressed files and the request time limit', async () => {
    const dist = frontEnd();
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'assets', 'app-abcdefgh.js'), 'export {};');
    writeFileSync(path.join(dist, 'assets', 'app-abcdefgh.js.br'), 'brotli bytes');
    const { ca, ...files } = cert;
    const run = await start(
      { DIST_DIR: dist, DATA_DIR: tempDir(), REQUEST_TIMEOUT_MS: '600', ...files },
      {
        whileUp: async (url) => {
          const health =
            /** @type {{ headers: Record<string, string>, body: string, rstCode: number }} */ (
              await h2Request(`${url}api/v1/health`, ca)
            );
          expect(health.headers[':status']).toBe(200);
          expect(health.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
          expect(health.headers['cache-control']).toBe('no-store');
          expect(health.headers['cross-origin-opener-policy']).toBe('same-origin');
          expect(JSON.parse(health.body)).toEqual({ status: 'ok' });
          // Answered and closed cleanly, not reset.
          expect(health.rstCode).toBe(http2.constants.NGHTTP2_NO_ERROR);

          const asset =
            /** @type {{ headers: Record<string, string>, body: string, rstCode: number }} */ (
              await h2Request(`${url}assets/app-abcdefgh.js`, ca, { 'accept-encoding': 'br' })
            );
          expect(asset.headers['content-encoding']).toBe('br');
          expect(asset.body).toBe('brotli bytes');

          const started = Date.now();
          const stalled =
            /** @type {{ headers: Record<string, string>, body: string, rstCode: number }} */ (
              await h2Request(
                `${url}api/v1/login`,
                ca,
                { ':method': 'POST', 'content-type': 'application/json', 'content-length': '60' },
                '{"email":',
              )
            );
          expect(stalled.headers[':status']).toBe(408);
          expect(JSON.parse(stalled.body).status).toBe('error');
          expect(Date.now() - started).toBeLessThan(5_000);

          const stalledOld = await new Promise((resolve, reject) => {
            const req = https.request(`${url}api/v1/login`, {
              ca,
              method: 'POST',
              headers: { 'content-type': 'application/json', 'content-length': '60' },
            });
            req.on('response', (res) => {
              res.resume();
              resolve(res.statusCode);
            });
            req.on('error', reject);
            req.write('{"email":');
          });
          expect(stalledOld).toBe(408);

          const old = await h1Request(`${url}api/v1/health`, ca);
          expect(old).toMatchObject({ version: '1.1', status: 200 });
          expect(old.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
        },
      },
    );
    expect(run.stdout).toMatch(/^Zelvora is running at https:\/\/localhost:\d+\/\n$/);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
  });

  /**
   * A login sent over a connection kept open, as a browser or a proxy keeps one, and SIGTERM once
   * the server has the request: the answer, and how long the process took to exit.
   * @param {Record<string, string>} env
   * @param {'http' | 'h1' | 'h2'} protocol plain HTTP/1.1, or HTTP/1.1 or HTTP/2 over TLS
   * @param {Buffer} [ca]
   */
  async function stopWhileServing(env, protocol, ca) {
    const child = spawn(process.execPath, [MAIN], {
      env: { PATH: process.env.PATH, PORT: '0', LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (c) => (log += c));
    child.stderr.on('data', (c) => (log += c));
    const exited = new Promise((resolve) => child.on('exit', resolve));
    /** @param {RegExp} pattern */
    const logged = async (pattern) => {
      for (let i = 0; i < 200 && !pattern.test(log); i += 1)
        await new Promise((r) => setTimeout(r, 25));
      expect(log).toMatch(pattern);
    };
    const body = JSON.stringify({ email: 'nobody@x.y', password: 'not-the-one' });
    /** @type {import('node:http2').ClientHttp2Session | undefined} */
    let session;
    const agent = new (protocol === 'http' ? http : https).Agent({ ca, keepAlive: true });
    /** @typedef {{ status: number, connection?: string }} Answer */
    try {
      await logged(/running at https?:/);
      const origin = /running at (https?:\/\/[^/\s]+)/.exec(log)?.[1] ?? '';
      /** @type {(path: string, method?: string) => Promise<Answer>} */
      let send;
      if (protocol === 'h2') {
        const open = http2.connect(origin, { ca });
        session = open;
        open.on('error', () => {});
        send = (path, method = 'GET') =>
          new Promise((resolve, reject) => {
            const req = open.request({
              ':path': path,
              ':method': method,
              'content-type': 'application/json',
            });
            req.on('response', (h) => resolve({ status: Number(h[':status']) }));
            req.on('error', reject);
            req.resume();
            req.end(method === 'POST' ? body : undefined);
          });
      } else {
        send = (path, method = 'GET') =>
          new Promise((resolve, reject) => {
            const req = (protocol === 'http' ? http : https).request(`${origin}${path}`, {
              agent,
              method,
              headers: { 'content-type': 'application/json' },
            });
            req.on('response', (res) => {
              res.resume();
              resolve({ status: res.statusCode ?? 0, connection: res.headers.connection });
            });
            req.on('error', reject);
            req.end(method === 'POST' ? body : undefined);
          });
      }
      expect((await send('/api/v1/health')).status).toBe(200);
      const answer = send('/api/v1/login', 'POST');
      await logged(/"url":"\/api\/v1\/login"/);
      const stoppedAt = Date.now();
      child.kill('SIGTERM');
      const inFlight = await answer;
      const code = await Promise.race([exited, new Promise((r) => setTimeout(r, 8_000))]);
      return { ...inFlight, code, exitMs: Date.now() - stoppedAt };
    } finally {
      session?.close();
      agent.destroy();
      child.kill('SIGKILL');
    }
  }

  it.each([['http'], ['h1'], ['h2']])(
    'on SIGTERM answers the request in flight and exits at once, over a %s connection held open',
    async (protocol) => {
      const { ca, ...files } = cert;
      const stop = await stopWhileServing(
        { DIST_DIR: frontEnd(), DATA_DIR: tempDir(), ...(protocol === 'http' ? {} : files) },
        /** @type {'http' | 'h1' | 'h2'} */ (protocol),
        ca,
      );
      expect(stop.status).toBe(401);
      // A proxy holding the connection sends nothing more down it.
      if (protocol !== 'h2') expect(stop.connection).toBe('close');
      expect(stop.code).toBe(0);
      // Not held until the connection's idle timeout (over a minute for an HTTP/2 session).
      expect(stop.exitMs).toBeLessThan(3_000);
    },
    15_000,
  );

  it('lets go of a connection that never says a word, TLS handshake or HTTP/2 request alike', async () => {
    const { ca, ...files } = cert;
    /** @type {Record<string, number>} */
    const heldMs = {};
    /**
     * @param {string} label
     * @param {() => import('node:net').Socket | import('node:http2').ClientHttp2Session} open
     */
    const held = (label, open) =>
      new Promise((resolve) => {
        const started = Date.now();
        const conn = open();
        conn.on('error', () => {});
        // Read, so that the server's close is seen.
        if ('resume' in conn) conn.resume();
        const cap = setTimeout(() => conn.destroy(), 8_000);
        conn.on('close', () => {
          clearTimeout(cap);
          heldMs[label] = Date.now() - started;
          resolve(undefined);
        });
      });
    const run = await start(
      {
        DIST_DIR: frontEnd(),
        DATA_DIR: tempDir(),
        REQUEST_TIMEOUT_MS: '600',
        CONNECTION_TIMEOUT_MS: '1200',
        ...files,
      },
      {
        whileUp: async (url) => {
          const { port } = new URL(url);
          await Promise.all([
            held('no handshake', () => net.connect(Number(port), '127.0.0.1')),
            held('an HTTP/2 session without a request', () => http2.connect(url, { ca })),
          ]);
        },
      },
    );
    expect(run.code).toBe(0);
    // Within the request and connection limits, not Node's two minutes for a handshake or
    // Fastify's 72 s for an idle session.
    expect(heldMs['no handshake']).toBeLessThan(3_000);
    expect(heldMs['an HTTP/2 session without a request']).toBeLessThan(4_000);
  });

  /** @type {Array<[string, () => Record<string, string>, RegExp]>} */
  const refusals = [
    [
      'a certificate without its key',
      () => ({ TLS_CERT_FILE: cert.TLS_CERT_FILE }),
      /TLS_KEY_FILE is not set/,
    ],
    [
      'a key without its certificate',
      () => ({ TLS_KEY_FILE: cert.TLS_KEY_FILE }),
      /TLS_CERT_FILE is not set/,
    ],
    [
      'a certificate it cannot read',
      () => ({ TLS_CERT_FILE: '/nonexistent/server.crt', TLS_KEY_FILE: cert.TLS_KEY_FILE }),
      /cannot read \/nonexistent\/server\.crt \(TLS_CERT_FILE, ENOENT\)/,
    ],
    [
      'a certificate file that holds a key',
      () => ({ TLS_CERT_FILE: cert.TLS_KEY_FILE, TLS_KEY_FILE: cert.TLS_KEY_FILE }),
      /server\.key \(TLS_CERT_FILE\) holds no PEM certificate/,
    ],
    [
      'a key of another certificate',
      () => ({ TLS_CERT_FILE: cert.TLS_CERT_FILE, TLS_KEY_FILE: other.TLS_KEY_FILE }),
      /the key in \S+server\.key \(TLS_KEY_FILE\) does not belong to the certificate/,
    ],
  ];

  it.each(refusals)('stops with exit 1 and one line on %s', async (_, env, reason) => {
    const run = await start({ DIST_DIR: frontEnd(), DATA_DIR: tempDir(), ...env() });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/^Zelvora could not start: [^\n]+\n$/);
    expect(run.stderr).toMatch(reason);
    // Whatever went wrong, nothing of the key reaches the log.
    const keyBody = readFileSync(cert.TLS_KEY_FILE, 'utf8').split('\n')[1];
    expect(run.stderr).not.toContain(keyBody);
    expect(run.stderr).not.toContain('PRIVATE KEY');
  });
});
