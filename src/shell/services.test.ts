import { describe, expect, it } from 'vitest';
import { apiBaseUrl } from './services';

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
