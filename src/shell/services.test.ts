/*
 * Checks how the REST base address is chosen. `apiBaseUrl` turns a bare host into an address and
 * picks the scheme from the host's text alone, while `restBase` decides where the host comes from:
 * a configured one goes through `apiBaseUrl`, an empty one gives way to the origin of the page.
 * The tables therefore hold the scheme rule and the order of precedence apart.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseUrl, restBase } from './services';

describe('apiBaseUrl', () => {
  // Loopback is a secure origin for browsers, so the local backend may go without a certificate.
  it.each([
    'localhost',
    'localhost:4319',
    '127.0.0.1',
    '127.0.0.1:8080',
    '127.4.5.6:3000',
    '[::1]',
    '[::1]:4319',
  ])('uses http for the loopback host %s', (host) => {
    expect(apiBaseUrl(host)).toBe(`http://${host}/api/v1`);
  });

  // Near misses of the loopback pattern: a loopback name as prefix or as suffix, a private network
  // address, and an IPv6 address one digit off.
  it.each([
    'shop.example',
    'shop.example:8443',
    'localhost.shop.example',
    'mylocalhost',
    '127.0.0.1.nip.io',
    '10.0.0.1',
    '[::2]',
    '[::1].shop.example',
  ])('uses https for any other host: %s', (host) => {
    expect(apiBaseUrl(host)).toBe(`https://${host}/api/v1`);
  });
});

describe('restBase', () => {
  // Rebuilds the three `location` fields that `restBase` takes; `URL` keeps a port such as 8443 in
  // both `host` and `origin`.
  const page = (href: string) => {
    const url = new URL(href);
    return { protocol: url.protocol, host: url.host, origin: url.origin };
  };

  it.each([
    ['https://shop.example/', 'https://shop.example/api/v1'],
    ['https://192.168.0.7:8443/tabs', 'https://192.168.0.7:8443/api/v1'],
    // A phone on the same Wi-Fi, before any certificate: the page's own plain origin works.
    ['http://192.168.0.7:8080/', 'http://192.168.0.7:8080/api/v1'],
    ['http://127.0.0.1:4319/', 'http://127.0.0.1:4319/api/v1'],
  ])('follows the page at %s when no host is configured', (href, base) => {
    expect(restBase('', page(href))).toBe(base);
  });

  it('takes a configured host over HTTPS, whatever served the page', () => {
    expect(restBase('api.shop.example', page('http://192.168.0.7:8080/'))).toBe(
      'https://api.shop.example/api/v1',
    );
    expect(restBase('localhost:8080', page('https://shop.example/'))).toBe(
      'http://localhost:8080/api/v1',
    );
  });
});
