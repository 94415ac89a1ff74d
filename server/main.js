import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(`Zelvora could not start: ${message}`);
  process.exit(1);
}

const portText = process.env.PORT ?? '8080';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535)
  fail(`PORT must be a number from 0 to 65535, not "${portText}".`);
const host = process.env.HOST || '127.0.0.1';
const corsOrigins = (process.env.CORS_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean);
const dataDir = path.resolve(repoRoot, process.env.DATA_DIR || 'data');
const distDir = path.resolve(repoRoot, process.env.DIST_DIR || 'dist');

try {
  mkdirSync(dataDir, { recursive: true });
} catch (err) {
  fail(`cannot create the data folder ${dataDir} (${/** @type {Error} */ (err).message}).`);
}

let staticRoot = /** @type {string | null} */ (distDir);
if (!existsSync(path.join(distDir, 'index.html'))) {
  console.warn(`No front-end build in ${distDir} (run "npm run build"); serving the API only.`);
  staticRoot = null;
}

/** Limits may be raised for test runs that sign in far more often than a person would. */
function rateLimitFromEnv() {
  /** @type {{ perAddress?: number, perClient?: number }} */
  const limits = {};
  const perAddress = Number(process.env.RATE_LIMIT_PER_ADDRESS);
  const perClient = Number(process.env.RATE_LIMIT_PER_CLIENT);
  if (Number.isInteger(perAddress) && perAddress > 0) limits.perAddress = perAddress;
  if (Number.isInteger(perClient) && perClient > 0) limits.perClient = perClient;
  return limits;
}

const dbFile = path.join(dataDir, 'zelvora.db');
/** @type {ReturnType<typeof buildApp>} */
let app;
try {
  app = buildApp({
    dbFile,
    staticRoot,
    corsOrigins,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    rateLimit: rateLimitFromEnv(),
  });
} catch (err) {
  fail(`cannot open the database ${dbFile} (${/** @type {Error} */ (err).message}).`);
}

try {
  await app.listen({ port, host });
} catch (err) {
  const code = /** @type {NodeJS.ErrnoException} */ (err).code;
  await app.close().catch(() => {});
  if (code === 'EADDRINUSE') {
    fail(
      `port ${port} on ${host} is already in use. Stop the other program or pick another port, e.g. PORT=8081 npm start.`,
    );
  }
  if (code === 'EACCES') fail(`no permission to listen on port ${port} of ${host}.`);
  fail(/** @type {Error} */ (err).message);
}

const address = app.server.address();
const boundPort = typeof address === 'object' && address ? address.port : port;
const loopback = ['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::'].includes(host);
const shownHost = loopback ? 'localhost' : host.includes(':') ? `[${host}]` : host;
console.log(`Zelvora is running at http://${shownHost}:${boundPort}/`);

let closing = false;
/** @param {NodeJS.Signals} signal */
function shutdown(signal) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // Closing the database checkpoints the write-ahead log into the main file.
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
