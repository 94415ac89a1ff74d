import { describe, expect, it } from 'vitest';
import { parseTrustProxy, readSettings } from './config.js';

describe('settings', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
    ['loopback,::1', ['loopback', '::1']],
  ])('TRUST_PROXY=%j → %j', (text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  it.each([
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY.*"everyone"/],
    [{ TRUST_PROXY: '10.0.0.1/200' }, /TRUST_PROXY/],
    [{ PORT: '70000' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ REQUEST_TIMEOUT_MS: '15s' }, /REQUEST_TIMEOUT_MS/],
    [{ KEEP_ALIVE_TIMEOUT_MS: '0' }, /KEEP_ALIVE_TIMEOUT_MS/],
    [{ RATE_LIMIT_PER_CLIENT: '-1' }, /RATE_LIMIT_PER_CLIENT/],
    [{ DATABASE_URL: 'mysql://db/zelvora' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://db/z', DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_URL: 'postgres://db/z', DATABASE_STATEMENT_TIMEOUT_MS: '5s' }, /STATEMENT_TIMEOUT/],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => readSettings(env, '/srv')).toThrow(message);
  });

  it('defaults to quiet logs, no trusted proxy and bounded time limits', () => {
    expect(readSettings({}, '/srv')).toMatchObject({
      port: 8080,
      dataDir: '/srv/data',
      logLevel: 'warn',
      trustProxy: false,
      timeouts: { requestMs: 15_000, connectionMs: 30_000, keepAliveMs: 5_000 },
      database: null,
    });
    expect(readSettings({ DATABASE_URL: 'postgresql://u:p@db:5432/z' }, '/srv').database).toEqual({
      url: 'postgresql://u:p@db:5432/z',
      poolSize: 10,
      statementTimeoutMs: 5_000,
      connectTimeoutMs: 5_000,
    });
  });
});
