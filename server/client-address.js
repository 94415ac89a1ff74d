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

/**
 * The eight 16-bit groups of an IPv6 address, in any of its written forms.
 * @param {string} address an address `isIP` takes for IPv6
 */
function ipv6Groups(address) {
  let text = address.split('%', 1)[0].toLowerCase();
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const before = head ? head.split(':') : [];
  const after = rest ? rest.split(':') : [];
  const gap = rest === undefined ? 0 : 8 - before.length - after.length;
  return [...before, ...Array(gap).fill('0'), ...after].map((g) => parseInt(g, 16));
}

/**
 * The key the limits and the hash queue count a client by. A phone on a mobile network or a home
 * line is handed a whole IPv6 /64 and may take any address in it (privacy addresses change all
 * the time), so that /64 is the one client; an IPv4 address written as IPv6 (a dual-stack socket's
 * "::ffff:203.0.113.9") is that IPv4 client.
 * @param {string} address
 */
export function clientKey(address) {
  if (isIP(address) !== 6) return address;
  const groups = ipv6Groups(address);
  if (groups.slice(0, 6).join(':') === '0:0:0:0:0:65535')
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
