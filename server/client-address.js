// Which client a request comes from, as the rate limits and the hash queue count it.
import { isIP } from 'node:net';

/**
 * What Fastify takes for `trustProxy`. Fastify 5 ignores a bare number (it trusts no hop at
 * all), so a hop count becomes the function it does take: the socket's peer is hop 0, and the
 * first `hops` addresses, counted from there, are proxies.
 * @param {boolean | number | string | string[]} setting
 * @returns {boolean | string | string[] | ((address: string, hop: number) => boolean)}
 */
export function trustProxyOption(setting) {
  if (typeof setting !== 'number') return setting;
  if (setting <= 0) return false;
  return (_address, hop) => hop < setting;
}

/**
 * The client's address: the farthest one the trusted proxies vouch for. Forwarded entries are
 * text the far side wrote; the walk from the socket outwards stops at the first one that is not
 * an IP address, so no such text (kilobytes of it, say) ever becomes a counter's key.
 * @param {import('fastify').FastifyRequest} request
 */
export function clientAddress(request) {
  const chain = /** @type {string[] | undefined} */ (request.ips);
  if (!chain) return request.ip;
  let client = chain[0];
  for (let i = 1; i < chain.length; i += 1) {
    if (!isIP(chain[i])) break;
    client = chain[i];
  }
  return client ?? request.ip;
}
