// Helpers for the browser tests that open the app under a network name rather than loopback:
// certificates from `npm run cert`, a Chromium that resolves the name to this machine and accepts
// our certificate by its key, servers started as an operator starts them, and the account flow.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import https from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, devices, expect, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';

const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;
export const text = (key: string): string => {
  const value = pt[key];
  if (value === undefined) throw new Error(`pt-br has no ${key}`);
  return value;
};

export const PASSWORD = 'cestas-de-frutas-42';
export const DIST = process.env.DIST_DIR ?? 'dist';

export function uniqueEmail(tag = 'net'): string {
  return `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@zelvora.test`;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface Certificate {
  certFile: string;
  keyFile: string;
  caFile: string;
  ca: Buffer;
  /** base64 SHA-256 of the server's and the authority's public keys, as Chromium takes them */
  spki: string[];
}

const spkiHash = (pem: string | Buffer) =>
  createHash('sha256')
    .update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

/** `npm run cert -- <names>` into a data folder of its own. */
export function makeCertificate(names: string[]): Certificate {
  const dataDir = tempDir('zelvora-net-cert-');
  const run = spawnSync('npm', ['run', '--silent', 'cert', '--', ...names], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`npm run cert failed: ${run.stderr}`);
  const setting = (name: string) => new RegExp(`${name}=(\\S+)`).exec(run.stdout)?.[1] ?? '';
  const caFile = path.join(dataDir, 'tls', 'zelvora-ca.crt');
  const certFile = setting('TLS_CERT_FILE');
  const ca = readFileSync(caFile);
  return {
    certFile,
    keyFile: setting('TLS_KEY_FILE'),
    caFile,
    ca,
    spki: [spkiHash(readFileSync(certFile)), spkiHash(ca)],
  };
}

/**
 * A Chromium that finds `host` at 127.0.0.1 and trusts a server showing one of the `spki` keys
 * as if its certificate chained to a known authority (so the service worker may register).
 */
export function launchBrowser(host: string, spki: string[] = []): Promise<Browser> {
  const args = [`--host-resolver-rules=MAP ${host} 127.0.0.1`];
  if (spki.length > 0) args.push(`--ignore-certificate-errors-spki-list=${spki.join(',')}`);
  return chromium.launch({ executablePath: findChromium(), args });
}

/** A phone-sized page whose console errors and failed app files are collected. */
export async function phonePage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource'))
      errors.push(msg.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { page, errors };
}

const field = (page: Page, key: string) => page.getByLabel(text(key), { exact: true });

async function expectTabs(page: Page): Promise<void> {
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.getByRole('tab', { name: text('TAB1_TITLE') })).toBeVisible();
}

/** Opens the app at `origin`, waits for its service worker to take control of the page. */
export async function openWithServiceWorker(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page.locator('#splash')).toHaveCount(0);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** Signs up through the signup screen, then logs in through the login screen. */
export async function signUpAndLogIn(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(`${origin}/#/signup`);
  await expect(page.locator('#splash')).toHaveCount(0);
  await field(page, 'NAME').fill('Ana Souza');
  await field(page, 'EMAIL').fill(email);
  await field(page, 'PASSWORD').fill(PASSWORD);
  const signup = page.waitForResponse((r) => r.url().endsWith('/api/v1/signup'));
  await page.getByRole('button', { name: text('SIGNUP_BUTTON'), exact: true }).click();
  const signedUp = await signup;
  expect(signedUp.url()).toBe(`${origin}/api/v1/signup`);
  expect(signedUp.status()).toBe(200);
  await expectTabs(page);
  await logIn(page, origin, email);
}

export async function logIn(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(`${origin}/#/login`);
  await expect(page.locator('#splash')).toHaveCount(0);
  await field(page, 'EMAIL').fill(email);
  await field(page, 'PASSWORD').fill(PASSWORD);
  const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/login'));
  await field(page, 'PASSWORD').press('Enter');
  expect((await login).status()).toBe(200);
  await expectTabs(page);
  await expect(page.getByRole('status').filter({ hasText: /./ })).toHaveCount(0);
}

export interface Instance {
  url: string;
  child: ChildProcess;
  stop: (signal?: NodeJS.Signals) => Promise<void>;
}

/** `node server/main.js` with these settings, once it has printed its address. */
export function startServer(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['server/main.js'], {
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', DIST_DIR: DIST, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += d));
  const stop = (signal: NodeJS.Signals = 'SIGTERM') =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${stderr}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /running at (https?:\/\/\S+?)\/?$/.exec(line);
      if (m) resolve({ url: m[1], child, stop });
    });
  });
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  raw: Buffer;
}

/**
 * A JSON request over HTTPS to 127.0.0.1:`port` for `host`, from the loopback address `from`:
 * the proxy sees each such address as a client of its own.
 */
export function request(
  port: number,
  host: string,
  ca: Buffer,
  pathname: string,
  {
    from = '127.0.0.1',
    body,
    headers = {},
  }: { from?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        servername: host,
        path: pathname,
        method: payload === undefined ? 'GET' : 'POST',
        localAddress: from,
        ca,
        agent: false,
        headers: {
          host: `${host}:${port}`,
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString(), raw });
        });
      },
    );
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error('no answer within 30 s')));
    req.end(payload);
  });
}
