// The app opened as a phone on the same network opens it: under the computer's name rather than
// loopback, over the server's own HTTPS and over plain HTTP.
import { test, expect } from '@playwright/test';
import {
  type Certificate,
  type Instance,
  launchBrowser,
  makeCertificate,
  openWithServiceWorker,
  phonePage,
  signUpAndLogIn,
  logIn,
  startServer,
  tempDir,
  text,
  uniqueEmail,
} from './network';

/**
 * One name for the certificate, the browser's resolver rule and the origin; the three have to
 * agree.
 */
const HOST = 'zelvora.test';

test.describe('over the server’s own HTTPS under a network name', () => {
  let cert: Certificate;
  let server: Instance;
  test.beforeAll(async () => {
    cert = makeCertificate([HOST]);
    // Port 0 lets the system pick a free port, so the test reads the real one from the address the
    // server printed.
    server = await startServer({
      PORT: '0',
      DATA_DIR: tempDir('zelvora-net-https-'),
      TLS_CERT_FILE: cert.certFile,
      TLS_KEY_FILE: cert.keyFile,
    });
  });
  test.afterAll(async () => {
    // The server is still undefined if making the certificate or starting it threw.
    await server?.stop();
  });

  test('the service worker registers, the app starts offline afterwards, and login works', async () => {
    test.setTimeout(60_000);
    const port = new URL(server.url).port;
    const origin = `https://${HOST}:${port}`;
    const browser = await launchBrowser(HOST, cert.spki);
    try {
      const { page, errors } = await phonePage(browser);
      await openWithServiceWorker(page, origin);
      const email = uniqueEmail('https');
      await signUpAndLogIn(page, origin, email);
      // Served over HTTP/2, as the browser asked for it.
      const protocol = await page.evaluate(
        () =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
            e.name.endsWith('/api/v1/login'),
          )?.nextHopProtocol,
      );
      expect(protocol).toBe('h2');

      // The worker already controls the page, so the next load can come from its cache. The timing
      // entry had to be read first, as a new document starts its own list.
      await page.context().setOffline(true);
      await page.goto(`${origin}/`);
      await expect(page.getByRole('button', { name: text('TUTORIAL_SKIP_BUTTON') })).toBeVisible();
      await page.context().setOffline(false);
      // Needs the network back: it waits for a 200 from the login call.
      await logIn(page, origin, email);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

test('over plain HTTP under a network name, signup and login reach the page’s own server', async ({
  baseURL,
}) => {
  const port = new URL(baseURL ?? '').port;
  const origin = `http://zelvora.lan:${port}`;
  // No keys to accept, as plain HTTP shows no certificate.
  const browser = await launchBrowser('zelvora.lan');
  try {
    const { page, errors } = await phonePage(browser);
    // Skips the service worker step, which expects a secure context. The signup answer's URL is
    // compared with this origin, so a call sent to loopback would fail.
    await signUpAndLogIn(page, origin, uniqueEmail('lan'));
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
