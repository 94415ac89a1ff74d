// The deployment recipe in deploy/, run for real: Debian's nginx with a certificate from
// `npm run cert` in front of two instances on one PostgreSQL database, reached over HTTPS under a
// network name.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import pg from 'pg';
import { test, expect } from '@playwright/test';
import { testServer } from '../../scripts/postgres.mjs';
import {
  type Answer,
  type Certificate,
  type Instance,
  freePort,
  launchBrowser,
  makeCertificate,
  openWithServiceWorker,
  phonePage,
  request,
  signUpAndLogIn,
  startServer,
  tempDir,
  uniqueEmail,
  PASSWORD,
} from './network';

const HOST = 'zelvora.test';
const PER_CLIENT = 5;
const NGINX_MISSING =
  'The proxy test needs nginx: apt-get install nginx (Debian), or put nginx on PATH.';

function findNginx(): string | null {
  for (const dir of ['/usr/sbin', ...(process.env.PATH ?? '').split(':')])
    if (dir && existsSync(path.join(dir, 'nginx'))) return path.join(dir, 'nginx');
  return null;
}

/**
 * The shipped site file with this run's ports and files put in; each change must find its place,
 * so that the file tested stays the file shipped.
 */
function siteConfig(
  ports: { tls: number; redirect: number },
  upstreams: number[],
  cert: Certificate,
) {
  let site = readFileSync('deploy/nginx-zelvora.conf', 'utf8');
  const replace = (from: string | RegExp, to: string) => {
    const next = site.replace(from, to);
    if (next === site) throw new Error(`deploy/nginx-zelvora.conf no longer has ${String(from)}`);
    site = next;
  };
  replace('127.0.0.1:8081', `127.0.0.1:${upstreams[0]}`);
  replace('127.0.0.1:8082', `127.0.0.1:${upstreams[1]}`);
  replace(/^\s*listen \[::\]:80;\n/m, '');
  replace(/^\s*listen \[::\]:443 ssl http2;\n/m, '');
  replace('listen 80;', `listen 127.0.0.1:${ports.redirect};`);
  replace('listen 443 ssl http2;', `listen 127.0.0.1:${ports.tls} ssl http2;`);
  replace('/etc/zelvora/tls/server.crt', cert.certFile);
  replace('/etc/zelvora/tls/server.key', cert.keyFile);
  return site;
}

interface Nginx {
  port: number;
  stop: () => void;
}

async function startNginx(
  bin: string,
  upstreams: [number, number],
  cert: Certificate,
): Promise<Nginx> {
  const dir = tempDir('zelvora-nginx-');
  // Workers run as an unprivileged user when the master is root: they need to reach the folder.
  spawnSync('chmod', ['755', dir]);
  const port = await freePort();
  writeFileSync(
    path.join(dir, 'zelvora.conf'),
    siteConfig({ tls: port, redirect: await freePort() }, upstreams, cert),
  );
  // What Debian's nginx.conf gives every site, reduced to a private folder, gzip on included:
  // the site's own setting must be what keeps the app's answers from being compressed twice.
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  gzip on;
  gzip_types text/plain text/css application/json application/javascript;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/zelvora.conf;
}
`,
  );
  const child: ChildProcess = spawn(
    bin,
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += d));
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(
        `nginx stopped: ${stderr}${readFileSync(path.join(dir, 'error.log'), 'utf8')}`,
      );
    const up = await request(port, HOST, cert.ca, '/api/v1/health').then(
      (a) => a.status === 200,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) throw new Error(`nginx did not answer: ${stderr}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
    },
  };
}

const nginxBin = findNginx();

test.describe('behind nginx, two instances on one PostgreSQL database', () => {
  test.describe.configure({ mode: 'serial' });
  test.skip(!nginxBin, NGINX_MISSING);
  if (!nginxBin) console.log(NGINX_MISSING);

  let cert: Certificate;
  let database: { url: string; stop: () => void };
  let databaseUrl: string;
  let databaseName: string;
  const instances: Instance[] = [];
  const settings: Array<Record<string, string>> = [];
  let proxy: Nginx;
  const figures = { acknowledged: 0, lost: 0, unanswered: '', limited: 0 };

  test.beforeAll(async () => {
    test.setTimeout(90_000);
    cert = makeCertificate([HOST]);
    database = await testServer();
    const name = (databaseName = `zelvora_proxy_${Date.now()}`);
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(database.url);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    const ports: [number, number] = [await freePort(), await freePort()];
    const dataDir = tempDir('zelvora-proxy-');
    for (const port of ports) {
      settings.push({
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        TRUST_PROXY: '127.0.0.1',
        RATE_LIMIT_PER_CLIENT: String(PER_CLIENT),
      });
      instances.push(await startServer(settings[settings.length - 1]));
    }
    proxy = await startNginx(nginxBin!, ports, cert);
  });

  test.afterAll(async () => {
    proxy?.stop();
    await Promise.all(instances.map((i) => i.stop('SIGKILL')));
    // A server of the tests' own goes with all its databases; a given one keeps only its own.
    if (database && process.env.TEST_DATABASE_URL) {
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`);
      await admin.end();
    }
    database?.stop();
    console.log(
      `proxy figures: ${figures.acknowledged} signups acknowledged, ${figures.lost} lost, ` +
        `${figures.unanswered} unanswered while an instance stopped; ${figures.limited} refused by the per-client limit`,
    );
  });

  test('a phone starts the app, registers the service worker, signs up and logs in', async () => {
    test.setTimeout(60_000);
    const origin = `https://${HOST}:${proxy.port}`;
    const browser = await launchBrowser(HOST, cert.spki);
    try {
      const { page, errors } = await phonePage(browser);
      await openWithServiceWorker(page, origin);
      await signUpAndLogIn(page, origin, uniqueEmail('proxy'));
      const protocol = await page.evaluate(
        () =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
            e.name.endsWith('/api/v1/login'),
          )?.nextHopProtocol,
      );
      expect(protocol).toBe('h2');
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
    // Straight from the proxy: compressed once (one gunzip gives the page), one HSTS header.
    const start = await request(proxy.port, HOST, cert.ca, '/', {
      headers: { accept: 'text/html', 'accept-encoding': 'gzip' },
    });
    expect(start.status).toBe(200);
    expect(start.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(start.raw).toString('utf8')).toMatch(/^<!doctype html>/i);
    expect(start.headers['strict-transport-security']).toMatch(/^max-age=\d+$/);
  });

  test('the per-client limit counts the client the proxy saw, not the one a client names', async () => {
    const login = (from: string, email: string, headers: Record<string, string> = {}) =>
      request(proxy.port, HOST, cert.ca, '/api/v1/login', {
        from,
        headers,
        body: { email, password: 'not-the-password' },
      }).then((a) => a.status);
    const attempts = (from: string, n: number, forge: (i: number) => Record<string, string>) =>
      Promise.all(
        Array.from({ length: n }, (_, i) =>
          login(from, `limit-${from}-${i}@zelvora.test`, forge(i)),
        ),
      );

    // One client uses up its attempts; another is still let in.
    const first = await attempts('127.0.0.2', PER_CLIENT, () => ({}));
    expect(first).toEqual(Array(PER_CLIENT).fill(401));
    expect(await login('127.0.0.2', 'one-more@zelvora.test')).toBe(429);
    expect(await login('127.0.0.3', 'other@zelvora.test')).toBe(401);

    // A forged X-Forwarded-For neither frees the limited client nor gives a fresh one new counts.
    expect(
      await login('127.0.0.2', 'forged@zelvora.test', { 'x-forwarded-for': '198.51.100.7' }),
    ).toBe(429);
    const forged = await attempts('127.0.0.4', PER_CLIENT + 2, (i) => ({
      'x-forwarded-for': `203.0.113.${i + 1}`,
    }));
    expect(forged.filter((s) => s === 401)).toHaveLength(PER_CLIENT);
    expect(forged.filter((s) => s === 429)).toHaveLength(2);
    figures.limited = [...first, ...forged].filter((s) => s === 429).length + 2;
  });

  /**
   * Signups from six callers, each from a loopback address of its own (so the per-client limit
   * stays out of it), until `meanwhile` has done what it does to the instances and eight more
   * have been sent after it; phases end on what has happened rather than on the clock alone, as
   * a busy machine hashes slowly.
   */
  async function signupsWhile(meanwhile: () => Promise<void>) {
    const results: Array<{ email: string; status: number; sentAt: number }> = [];
    let running = true;
    let sequence = 0;
    const signup = async () => {
      const n = (sequence += 1);
      const email = `stream-${n}-${Date.now()}@zelvora.test`;
      const from = `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
      const sentAt = Date.now();
      const answer: Answer | null = await request(proxy.port, HOST, cert.ca, '/api/v1/signup', {
        from,
        body: { name: 'Ana Souza', email, password: PASSWORD },
      }).catch(() => null);
      results.push({ email, status: answer?.status ?? 0, sentAt });
    };
    const callers = Array.from({ length: 6 }, async () => {
      while (running) await signup();
    });
    const until = async (enough: () => boolean, atLeastMs: number) => {
      const start = Date.now();
      while (!(enough() && Date.now() - start >= atLeastMs) && Date.now() - start < 30_000)
        await new Promise((r) => setTimeout(r, 50));
    };
    await until(() => results.filter((r) => r.status === 200).length >= 6, 1_500);
    await meanwhile();
    const doneAt = Date.now();
    await until(() => results.filter((r) => r.sentAt > doneAt + 100).length >= 8, 3_000);
    running = false;
    await Promise.all(callers);
    return { results, doneAt };
  }

  test('restarting one instance mid-traffic, as an update does, answers every signup', async () => {
    test.setTimeout(60_000);
    const { results } = await signupsWhile(async () => {
      // What systemctl restart does: SIGTERM, and the same settings started again.
      await instances[0].stop('SIGTERM');
      instances[0] = await startServer(settings[0]);
    });
    const statuses = results.map((r) => r.status);
    expect(statuses.length).toBeGreaterThan(12);
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  });

  test('stopping one instance mid-traffic loses no acknowledged signup, and the other answers', async () => {
    test.setTimeout(60_000);
    let stoppedAt = Infinity;
    const { results } = await signupsWhile(async () => {
      // Stopped once the process is gone: on a busy machine a killed process may take a while
      // to be scheduled and close its sockets, and the proxy's requests until then still reach it.
      await instances[0].stop('SIGKILL');
      stoppedAt = Date.now();
    });

    const acknowledged = results.filter((r) => r.status === 200).map((r) => r.email);
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const rows = await client.query('SELECT email FROM users WHERE email = ANY($1)', [
      acknowledged,
    ]);
    await client.end();
    const stored = new Set(rows.rows.map((r: { email: string }) => r.email));
    figures.acknowledged = acknowledged.length;
    figures.lost = acknowledged.filter((e) => !stored.has(e)).length;
    const failed = results.filter((r) => r.status !== 200).map((r) => r.status || 'no answer');
    figures.unanswered = `${failed.length} (${failed.join(', ') || 'none'})`;

    expect(figures.lost).toBe(0);
    expect(results.filter((r) => r.sentAt < stoppedAt && r.status === 200).length).toBeGreaterThan(
      0,
    );
    // Sent after the stop: every one answered by the instance left.
    const after = results.filter((r) => r.sentAt > stoppedAt + 100);
    expect(after.length).toBeGreaterThan(5);
    expect(after.map((r) => r.status)).toEqual(after.map(() => 200));
  });

  test('what nginx answers on the API by itself is JSON too', async () => {
    const api = (body: unknown) =>
      request(proxy.port, HOST, cert.ca, '/api/v1/signup', { from: '127.0.9.1', body });
    const expectJsonError = (answer: Answer, status: number) => {
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(JSON.parse(answer.body)).toEqual({ status: 'error', message: expect.any(String) });
    };
    // Over nginx's own body limit, so refused before any instance sees it.
    expectJsonError(
      await api({ name: 'x'.repeat(70_000), email: 'a@b.c', password: PASSWORD }),
      413,
    );
    // No instance left to answer.
    await Promise.all(instances.map((i) => i.stop('SIGKILL')));
    const unreachable = await api({ name: 'Ana', email: uniqueEmail('down'), password: PASSWORD });
    expectJsonError(unreachable, 502);
    expect(unreachable.headers['retry-after']).toBe('5');
  });
});
