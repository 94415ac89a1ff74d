// The settings `main.js` reads from the environment, checked up front so that a wrong value stops
// the start with one line that names it. server/README.md lists them.
import { isIP } from 'node:net';
import path from 'node:path';
import { DEFAULT_TIMEOUTS } from './app.js';
import {
  DEFAULT_POOL_SIZE,
  DEFAULT_STATEMENT_TIMEOUT_MS,
  DEFAULT_CONNECT_TIMEOUT_MS,
} from './store/postgres.js';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
// proxy-addr's names for address ranges, accepted as TRUST_PROXY entries.
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

export class SettingError extends Error {}

/**
 * @param {NodeJS.ProcessEnv} env
 * @param {string} name
 * @param {number} fallback
 * @param {{ min?: number }} [range]
 */
function integer(env, name, fallback, { min = 1 } = {}) {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min)
    throw new SettingError(`${name} must be a whole number of at least ${min}, not "${text}".`);
  return Number(text);
}

/**
 * Off unless asked: with it on, a client reaching the server directly could name any address.
 * @param {string | undefined} text
 * @returns {boolean | number | string[]}
 */
export function parseTrustProxy(text) {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value) === 0 ? false : Number(value);
  const entries = value.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= 128);
    if (RANGE_NAMES.includes(entry)) continue;
    if (rest.length > 0 || !isIP(address) || !validBits)
      throw new SettingError(
        `TRUST_PROXY must be true, a number of proxy hops, or a comma-separated list of proxy addresses or ranges (e.g. 10.0.0.1,192.168.0.0/16); "${entry}" is none of these.`,
      );
  }
  return entries;
}

/**
 * @param {NodeJS.ProcessEnv} env
 * @param {string} repoRoot folder that relative DATA_DIR and DIST_DIR start from
 */
export function readSettings(env, repoRoot) {
  const portText = env.PORT ?? '8080';
  if (!/^\d+$/.test(portText) || Number(portText) > 65535)
    throw new SettingError(`PORT must be a number from 0 to 65535, not "${portText}".`);
  const logLevel = env.LOG_LEVEL || 'warn';
  if (!LOG_LEVELS.includes(logLevel))
    throw new SettingError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);

  /** @type {{ perAddress?: number, perClient?: number }} */
  const rateLimit = {};
  // Raised for test runs that sign in far more often than a person would.
  if (env.RATE_LIMIT_PER_ADDRESS) rateLimit.perAddress = integer(env, 'RATE_LIMIT_PER_ADDRESS', 0);
  if (env.RATE_LIMIT_PER_CLIENT) rateLimit.perClient = integer(env, 'RATE_LIMIT_PER_CLIENT', 0);

  return {
    database: readDatabase(env),
    port: Number(portText),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(repoRoot, env.DATA_DIR || 'data'),
    distDir: path.resolve(repoRoot, env.DIST_DIR || 'dist'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    logLevel,
    rateLimit,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    tls: readTls(env, repoRoot),
    timeouts: {
      requestMs: integer(env, 'REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.requestMs),
      connectionMs: integer(env, 'CONNECTION_TIMEOUT_MS', DEFAULT_TIMEOUTS.connectionMs),
      keepAliveMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', DEFAULT_TIMEOUTS.keepAliveMs),
    },
  };
}

/**
 * DATABASE_URL=postgres://… puts accounts and attempt counters in PostgreSQL, shared by every
 * instance; without it each instance keeps its own SQLite file under DATA_DIR.
 * @param {NodeJS.ProcessEnv} env
 * @returns {import('./store/postgres.js').PostgresOptions | null}
 */
export function readDatabase(env) {
  const url = (env.DATABASE_URL ?? '').trim();
  if (url === '') return null;
  if (!/^postgres(ql)?:\/\//.test(url))
    throw new SettingError(
      'DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database.',
    );
  return {
    url,
    poolSize: integer(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE),
    statementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', DEFAULT_STATEMENT_TIMEOUT_MS),
    connectTimeoutMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_CONNECT_TIMEOUT_MS),
  };
}

/**
 * TLS_CERT_FILE and TLS_KEY_FILE (PEM) make the server speak HTTPS; one without the other is a
 * mistake worth stopping for rather than a quiet fall back to plain HTTP.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} repoRoot
 * @returns {{ certFile: string, keyFile: string } | null}
 */
export function readTls(env, repoRoot) {
  const certFile = (env.TLS_CERT_FILE ?? '').trim();
  const keyFile = (env.TLS_KEY_FILE ?? '').trim();
  if (certFile === '' && keyFile === '') return null;
  if (certFile === '' || keyFile === '')
    throw new SettingError(
      `TLS_CERT_FILE and TLS_KEY_FILE go together: ${certFile ? 'TLS_KEY_FILE' : 'TLS_CERT_FILE'} is not set (npm run cert makes both).`,
    );
  return { certFile: path.resolve(repoRoot, certFile), keyFile: path.resolve(repoRoot, keyFile) };
}
