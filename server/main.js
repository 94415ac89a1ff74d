// `npm start`: serves the built front end and the API on one origin. It prints one line with the
// address; the log then holds only warnings and errors unless LOG_LEVEL asks for more.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { readSettings } from './config.js';
import { createPostgresStore } from './store/postgres.js';
import { reason } from './store/store.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(`Zelvora could not start: ${message.replace(/\s*\n\s*/g, ' ')}`);
  process.exit(1);
}

/**
 * Creates the data folder one level at a time. Node's recursive mkdir loops for ever on a path
 * under /proc, where every level below the mount refuses to exist.
 * @param {string} dir an absolute path
 */
function ensureFolder(dir) {
  const missing = [];
  let at = dir;
  while (!existsSync(at)) {
    missing.unshift(at);
    const parent = path.dirname(at);
    if (parent === at) break;
    at = parent;
  }
  if (existsSync(at) && !statSync(at).isDirectory()) fail(`${at} is not a folder (DATA_DIR).`);
  for (const level of missing) {
    try {
      // The database in it holds every account's password hash: for this user alone.
      mkdirSync(level, level === dir ? { mode: 0o700 } : undefined);
    } catch (err) {
      fail(`cannot create the data folder ${dir} (${reason(err)}).`);
    }
  }
}

/**
 * The certificate and key, checked before anything starts: the messages name the file and the
 * setting, never what the file holds.
 * @param {{ certFile: string, keyFile: string }} files
 */
function loadTls({ certFile, keyFile }) {
  /** @param {string} file @param {string} setting */
  const read = (file, setting) => {
    try {
      return readFileSync(file);
    } catch (err) {
      const code = /** @type {NodeJS.ErrnoException} */ (err).code;
      return fail(`cannot read ${file} (${setting}${code ? `, ${code}` : ''}).`);
    }
  };
  const cert = read(certFile, 'TLS_CERT_FILE');
  const key = read(keyFile, 'TLS_KEY_FILE');
  let certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    fail(`${certFile} (TLS_CERT_FILE) holds no PEM certificate.`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    fail(`${keyFile} (TLS_KEY_FILE) holds no unencrypted PEM private key.`);
  }
  if (!certificate.checkPrivateKey(privateKey))
    fail(`the key in ${keyFile} (TLS_KEY_FILE) does not belong to the certificate ${certFile}.`);
  return { cert, key };
}

/** @type {ReturnType<typeof readSettings>} */
let settings;
try {
  settings = readSettings(process.env, repoRoot);
} catch (err) {
  fail(reason(err));
}
const { port, host, dataDir, distDir } = settings;
const tls = settings.tls ? loadTls(settings.tls) : undefined;

// With PostgreSQL, the data folder holds nothing this process needs.
if (!settings.database) ensureFolder(dataDir);

let staticRoot = /** @type {string | null} */ (distDir);
if (!existsSync(path.join(distDir, 'index.html'))) {
  console.warn(`No front-end build in ${distDir} (run "npm run build"); serving the API only.`);
  staticRoot = null;
}

/** @type {Pick<import('./app.js').AppOptions, 'store' | 'createLimiter'>} */
const shared = {};
if (settings.database) {
  const store = createPostgresStore({
    ...settings.database,
    onIdleError: (err) =>
      app.log.warn({ err: { message: err.message } }, 'database connection lost'),
  });
  shared.store = store;
  shared.createLimiter = store.limiters();
}

const app = buildApp({
  ...shared,
  dbFile: path.join(dataDir, 'zelvora.db'),
  staticRoot,
  corsOrigins: settings.corsOrigins,
  logger: { level: settings.logLevel },
  rateLimit: settings.rateLimit,
  trustProxy: settings.trustProxy,
  timeouts: settings.timeouts,
  tls,
});

try {
  // Opens and checks the database: one it cannot read and write stops the start here.
  await app.ready();
} catch (err) {
  await app.close().catch(() => {});
  fail(`${reason(err)}.`);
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
  fail(reason(err));
}

const address = app.server.address();
const boundPort = typeof address === 'object' && address ? address.port : port;
const loopback = ['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::'].includes(host);
const shownHost = loopback ? 'localhost' : host.includes(':') ? `[${host}]` : host;
console.log(`Zelvora is running at ${tls ? 'https' : 'http'}://${shownHost}:${boundPort}/`);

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
