// Which client the limits count, for every form of TRUST_PROXY, over real sockets: what the
// limiter is handed, not what the setting parses to.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { parseTrustProxy } from '../config.js';
import { memoryLimiters } from '../rate-limit.js';
import { PASSWORD, build, listen, send } from '../testing/support.js';

const FAR = '203.0.113.9';
const NEAR = '198.51.100.1';

/**
 * Logs in once with X-Forwarded-For "FAR, NEAR" from the loopback socket, and answers the key the
 * per-client counter saw.
 * @param {string} setting TRUST_PROXY as an operator writes it
 * @param {string} [forwarded]
 */
async function clientSeen(setting, forwarded = `${FAR}, ${NEAR}`) {
  /** @type {string[]} */
  const keys = [];
  const memory = memoryLimiters();
  const { app } = build({
    trustProxy: parseTrustProxy(setting),
    createLimiter: (spec) => {
      const inner = memory(spec);
      return {
        hit(key) {
          if (spec.name === 'login:client') keys.push(key);
          return inner.hit(key);
        },
      };
    },
  });
  const base = await listen(app);
  const answer = await send(
    base,
    'POST',
    '/api/v1/login',
    { email: 'nobody@x.y', password: 'guess' },
    { headers: { 'x-forwarded-for': forwarded } },
  );
  expect(answer.status).toBe(401);
  return keys;
}

describe('the client behind trusted proxies', () => {
  it.each([
    ['off', '', '127.0.0.1'],
    ['every hop', 'true', FAR],
    ['one hop', '1', NEAR],
    ['two hops', '2', FAR],
    ['more hops than there are', '5', FAR],
    ['the proxy by address', '127.0.0.1', NEAR],
    ['a range name', 'loopback', NEAR],
    ['the proxy and a range beyond it', '127.0.0.1, 198.51.100.0/24', FAR],
  ])('TRUST_PROXY %s (%j) counts %s', async (_, setting, expected) => {
    expect(await clientSeen(setting)).toEqual([expected]);
  });

  it.each([
    ['text in place of an address', `${'x'.repeat(2_700)}, ${NEAR}`, NEAR],
    ['kilobytes of text alone', 'y'.repeat(7_000), '127.0.0.1'],
    ['a port after the address', `${FAR}:443`, '127.0.0.1'],
  ])('a forwarded entry that is not an IP address ends the chain: %s', async (_, xff, expected) => {
    expect(await clientSeen('true', xff)).toEqual([expected]);
  });

  it.each([
    // A phone or a home line is handed a whole /64 and may take any address in it.
    ['an IPv6 address by its /64', '2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['another address of that /64, written short', '2001:DB8:A:B::9', '2001:db8:a:b::/64'],
    ['an address with an IPv4 tail', '64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.9', '203.0.113.9'],
  ])('counts %s', async (_, forwarded, expected) => {
    expect(await clientSeen('true', forwarded)).toEqual([expected]);
  });

  it('holds the per-client limit across the addresses of one IPv6 /64, on the store the app runs on', async () => {
    const { app } = build({ trustProxy: parseTrustProxy('1'), rateLimit: { perClient: 3 } });
    const base = await listen(app);
    /** @param {string} from */
    const attempt = async (from) =>
      (
        await send(
          base,
          'POST',
          '/api/v1/login',
          { email: `someone-${from}@x.y`, password: PASSWORD },
          { headers: { 'x-forwarded-for': from } },
        )
      ).status;
    const statuses = [];
    for (const from of [
      '2001:db8:5:6::1',
      '2001:db8:5:6::2',
      '2001:db8:5:6:a:b:c:d',
      '2001:0db8:0005:0006:ffff:1:2:3',
    ])
      statuses.push(await attempt(from));
    expect(statuses).toEqual([401, 401, 401, 429]);
    expect(await attempt('2001:db8:5:7::1')).toBe(401);
  });

  it('counts forty users behind a one-hop proxy apart, on the store the app runs on', async () => {
    const { app } = build({ trustProxy: parseTrustProxy('1') });
    const base = await listen(app);
    const statuses = [];
    for (let i = 0; i < 40; i += 1) {
      const answer = await send(
        base,
        'POST',
        '/api/v1/login',
        { email: `user${i}@x.y`, password: PASSWORD },
        { headers: { 'x-forwarded-for': `203.0.113.${i + 1}` } },
      );
      statuses.push(answer.status);
    }
    expect(statuses.filter((s) => s === 401)).toHaveLength(40);
  });

  it('answers a forwarded header of kilobytes of text as any wrong password, on the store the app runs on', async () => {
    const { app } = build({ trustProxy: true });
    const base = await listen(app);
    const answer = await send(
      base,
      'POST',
      '/api/v1/login',
      { email: 'nobody@x.y', password: 'guess' },
      // Random, so that the database cannot compress it below its index's row limit.
      { headers: { 'x-forwarded-for': `${randomBytes(2_100).toString('base64')}, ${NEAR}` } },
    );
    expect(answer.status).toBe(401);
  });
});
