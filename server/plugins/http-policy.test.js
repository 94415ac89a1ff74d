/*
 * Exercises the app from outside and checks what it sends for errors, health, pages, cross-origin
 * calls and stalled or malformed requests. Most tests go through app.inject, which boots the app
 * on first use and runs a request without a port. The last group listens on a real port, because
 * timeouts and parse errors arise in Node's HTTP server, below the routes. Tests that must disturb
 * the database or the served pages create a temporary directory first and hand its path to build.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { build, logCapture, login, signup, tempDir } from '../testing/support.js';
import { clientErrorText, errorBody } from '../errors.js';
import { scriptHash } from './http-policy.js';

describe('errors, 404 and 405', () => {
  // A path that exists under another method gets 405, and a path no route has gets 404. The query
  // string plays no part in the match: DELETE /api/v1/health?x=1 is still a 405.
  it.each([
    ['GET', '/api/v1/login', 405, 'POST'],
    ['PUT', '/api/v1/signup', 405, 'POST'],
    ['POST', '/api/v1/health', 405, 'GET, HEAD'],
    ['DELETE', '/api/v1/health?x=1', 405, 'GET, HEAD'],
    ['GET', '/api/v1/users', 404, undefined],
    ['POST', '/api/v2/login', 404, undefined],
  ])('%s %s → %i', async (method, url, status, allow) => {
    const { app } = build();
    // The table types the method as a plain string while inject wants a known method name. The
    // cast only satisfies the type checker; the row's own method is what gets sent.
    const r = await app.inject({ method: /** @type {'GET'} */ (method), url });
    expect(r.statusCode).toBe(status);
    // In the 404 rows allow is undefined, so this also proves that the header is absent there.
    expect(r.headers.allow).toBe(allow);
    expect(r.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('lists in Allow the methods of a route added by any plugin', async () => {
    const { app } = build();
    // The route must be added before the first inject, since Fastify takes no new routes once it
    // is ready. It sits in a child scope, so the Allow list has to cover routes of nested plugins
    // too.
    app.register(async (scope) => {
      scope.put('/api/v1/extra', async () => ({}));
    });
    const r = await app.inject({ method: 'GET', url: '/api/v1/extra' });
    expect(r.statusCode).toBe(405);
    expect(r.headers.allow).toBe('PUT');
  });

  it('answers a server fault with 500 and a body that tells nothing of it', async () => {
    const dbFile = path.join(tempDir(), 'broken.db');
    const log = logCapture();
    const { app } = build({ dbFile, logger: { level: 'info', stream: log.stream } });
    // Start-up must be over before the table goes, so that the fault strikes a request and not the
    // boot.
    await app.ready();
    const other = new Database(dbFile);
    // A second connection to the same file removes the table behind the app's back, which is why
    // this test needs a file and not a database in memory.
    other.exec('DROP TABLE users');
    other.close();
    const r = await signup(app, 'ana@example.com');
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ status: 'error', message: expect.any(String) });
    // SQLite's own message would read "no such table: users", so passing on even part of it fails
    // here.
    expect(r.body).not.toMatch(/users|table|sqlite/i);
    expect(log.text()).toMatch(/no such table/);
  });
});

describe('health', () => {
  it('answers 200 while the database answers, and 503 once it does not', async () => {
    const dbFile = path.join(tempDir(), 'health.db');
    // At level fatal, records of level error and below are dropped, so the provoked failure does
    // not clutter the test output.
    const { app } = build({ dbFile, logger: { level: 'fatal' } });
    // This request also boots the app, so the table below is dropped from a running service.
    const ok = await app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ status: 'ok' });

    const other = new Database(dbFile);
    // The file still opens, so a probe that looked only at the connection would go on answering
    // 200.
    other.exec('DROP TABLE schema_migrations');
    other.close();
    const down = await app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'error', message: expect.any(String) });
    // A cached 503 would go on reporting the outage after it ended.
    expect(down.headers['cache-control']).toBe('no-store');
  });
});

describe('serving', () => {
  it('sends a strict Content-Security-Policy and no-store on the API', async () => {
    const { app } = build();
    const r = await app.inject({ method: 'GET', url: '/api/v1/health' });
    const csp = String(r.headers['content-security-policy']);
    // The header becomes an object so that the order of directives does not matter. A name left
    // over from a trailing semicolon would be an empty key and fail the comparison.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        // For example, "img-src 'self' data: blob:" gives the name img-src and the value "'self'
        // data: blob:".
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    // The match is exact, so a directive added, dropped or loosened fails until this list changes
    // too. base-uri, frame-ancestors and form-action have to be named because they do not fall
    // back to default-src.
    expect(directives).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'font-src': "'self'",
      'manifest-src': "'self'",
      'worker-src': "'self'",
      'media-src': "'self' blob:",
      'object-src': "'none'",
      'base-uri': "'self'",
      'frame-ancestors': "'none'",
      'form-action': "'self'",
    });
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    // Only answers that went over TLS carry it.
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });

  // Browsers treat localhost and loopback addresses as secure contexts even without TLS, and only
  // in a secure context do they honour this header.
  it.each([
    ['localhost:8080', 'same-origin'],
    ['127.0.0.1:4319', 'same-origin'],
    ['[::1]:8080', 'same-origin'],
    // Over plain HTTP on a network address the browser ignores it, and says so in the console.
    ['192.168.0.7:8080', undefined],
    ['shop.lan', undefined],
  ])('sends Cross-Origin-Opener-Policy over plain HTTP to %s: %s', async (host, expected) => {
    const { app } = build();
    // The rows differ in nothing but the Host header, so that alone must decide.
    const r = await app.inject({ method: 'GET', url: '/api/v1/health', headers: { host } });
    expect(r.headers['cross-origin-opener-policy']).toBe(expected);
  });

  it("lets the start page's own inline script run by its hash, and nothing else inline", async () => {
    const dist = tempDir();
    // The hash covers the exact text between the tags, so one constant feeds both the page and the
    // expected value.
    const chooser = 'document.documentElement.classList.add("x")';
    // Of the three scripts only the first needs a hash: a browser does not run the JSON block, and
    // the module loads from a file that 'self' already covers.
    writeFileSync(
      path.join(dist, 'index.html'),
      `<head><script>${chooser}</script><script type="application/json">{}</script>` +
        '<script type="module" src="./a.js"></script></head>',
    );
    const { app } = build({ staticRoot: dist });
    const csp = String(
      (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    const scriptSrc = csp.split(';').find((d) => d.trim().startsWith('script-src'));
    // Comparing the whole directive also rules out a hash for the JSON block or an added
    // 'unsafe-inline'.
    expect(scriptSrc?.trim()).toBe(`script-src 'self' ${scriptHash(chooser)}`);
  });

  it('allows the inline script of the start page it serves now, after an update put a new one in place', async () => {
    const dist = tempDir();
    /** @param {string} script */
    const page = (script) =>
      writeFileSync(path.join(dist, 'index.html'), `<head><script>${script}</script></head>`);
    const before = 'document.documentElement.classList.add("old")';
    // Two writes this close together can carry the same modification time; the longer text makes
    // the files differ in size as well.
    const after = 'document.documentElement.classList.add("newer-release")';
    page(before);
    const { app } = build({ staticRoot: dist });
    // Nothing is trimmed here, so the lookup counts on no space after the semicolon that separates
    // directives.
    const scriptSrc = async () =>
      String(
        (await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })).headers[
          'content-security-policy'
        ],
      )
        .split(';')
        .find((d) => d.startsWith('script-src'));
    expect(await scriptSrc()).toBe(`script-src 'self' ${scriptHash(before)}`);
    // The app keeps running while its page is replaced. With the old hash still in the header, a
    // browser would block the new script.
    page(after);
    expect(await scriptSrc()).toBe(`script-src 'self' ${scriptHash(after)}`);
  });

  it('serves the built front end with revalidated pages and long-cached hashed bundles', async () => {
    const dist = tempDir();
    mkdirSync(path.join(dist, 'assets', 'imgs'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zelvora</title>');
    writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(dist, 'assets', 'index-B4x_9zQk.js'), 'export {};');
    // "tutorial" has eight characters after a dash, just like the hash in index-B4x_9zQk.js. A
    // rule that looked at the length alone would cache this image for a year under a name that
    // never changes.
    writeFileSync(path.join(dist, 'assets', 'imgs', 'logo-tutorial.png'), 'png');
    const { app } = build({ staticRoot: dist });

    /** @param {string} url @param {string} [accept] */
    const get = (url, accept) =>
      app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });

    const index = await get('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Zelvora</title>');
    // no-cache lets a browser keep the page but makes it ask before each reuse, so a new release
    // is picked up.
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache');
    const bundle = await get('/assets/index-B4x_9zQk.js');
    expect(bundle.statusCode).toBe(200);
    // 31536000 seconds are 365 days. That suits a name that carries a hash, since new content
    // arrives under a new name.
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/assets/imgs/logo-tutorial.png')).headers['cache-control']).toBe('no-cache');

    // No such file exists; a request that accepts HTML gets the start page, so that the front end
    // can handle the path itself.
    const page = await get('/list-master', 'text/html,application/xhtml+xml');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Zelvora</title>');
    expect(page.headers['cache-control']).toBe('no-cache');

    // Without an Accept for HTML an unknown file stays a 404, so a broken image link does not
    // receive a page.
    expect((await get('/missing.png')).statusCode).toBe(404);
    // %2e%2e is ".." percent-encoded; the path must not lead out of dist.
    expect((await get('/%2e%2e/%2e%2e/etc/passwd')).statusCode).toBe(404);
    // Under /api the HTML fallback does not apply, even to a caller that accepts HTML.
    const api = await get('/api/v1/nothing', 'text/html');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ status: 'error' });
    expect(api.headers['cache-control']).toBe('no-store');
    // Serving files must not turn the 405 of a known API path into a 404.
    expect((await get('/api/v1/login')).statusCode).toBe(405);
  });

  it('allows cross-origin calls only from configured origins', async () => {
    /** @param {import('../testing/support.js').App} app @param {string} origin */
    const preflight = (app, origin) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/v1/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const closed = build().app;
    // Whatever this login answers, only the header counts.
    const none = await login(closed, 'a@b');
    expect(none.headers['access-control-allow-origin']).toBeUndefined();
    expect(
      (await preflight(closed, 'https://shop.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();

    const open = build({ corsOrigins: ['https://shop.example'] }).app;
    const allowed = await preflight(open, 'https://shop.example');
    // A browser goes on to the real call only after a preflight with a 2xx status.
    expect(allowed.statusCode).toBeLessThan(300);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://shop.example');
    // Without the header the browser withholds the answer from the calling page, so its absence is
    // the refusal.
    expect(
      (await preflight(open, 'https://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe('time limits on a real socket', () => {
  /**
   * Sends `text` and keeps the socket open; resolves with what came back and when the server
   * closed it.
   * @param {number} port
   * @param {string} text
   * @returns {Promise<{ answer: string, ms: number }>}
   */
  function stall(port, text) {
    return new Promise((resolve, reject) => {
      // The clock starts before the connection is made, so ms includes the connecting.
      const started = Date.now();
      let answer = '';
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (answer += chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve({ answer, ms: Date.now() - started }));
      // Once the socket has closed by itself this changes nothing: the promise is settled and
      // ignores the late reject.
      setTimeout(() => {
        socket.destroy();
        reject(new Error('the server kept a stalled request open for 5 s'));
      }, 5_000);
    });
  }

  // The first request promises 64 bytes and sends one, so it stalls after its headers were read.
  // The second lacks the blank line that ends the headers, so it stalls before any route is
  // chosen.
  it.each([
    [
      'a body that stops after its first byte',
      'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{',
    ],
    ['headers that never end', 'POST /api/v1/login HTTP/1.1\r\nHost: x\r\n'],
  ])('answers 408 or closes %s within the request timeout', async (_, text) => {
    // connectionMs lies far above requestMs and above the 5 s of stall, so a close near 400 ms can
    // only come from the request limit.
    const { app } = build({ timeouts: { requestMs: 400, connectionMs: 10_000 } });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
    const { answer, ms } = await stall(port, text);
    // Closing without a word is accepted too; only an answer that was sent has to be a proper 408.
    if (answer) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual(errorBody(clientErrorText(408)));
    }
    // Fifty milliseconds under the limit allow for timer rounding, yet a server that closes at
    // once still fails.
    expect(ms).toBeGreaterThanOrEqual(350);
    // The timeout plus Node's check interval (a quarter of it here) and some slack.
    expect(ms).toBeLessThan(1_500);
    // The stalled request must not have taken the server down for others.
    const health = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
    expect(health.status).toBe(200);
  });

  // The last row is well-formed HTTP whose path has an escape that cannot be decoded. It asks for
  // Connection: close because the server would otherwise keep the socket open for another request,
  // and stall waits for the close.
  it.each([
    [
      'a malformed header line',
      'GET /api/v1/health HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n',
      400,
    ],
    [
      'headers over the size limit',
      `GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'both a length and chunks',
      'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    [
      'a path that is no valid URL',
      'GET /api/v1/%zz-secret HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
  ])('answers %s with its status and the error body alone', async (_, text, status) => {
    const { app } = build();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
    const { answer } = await stall(port, text);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Each header line follows a line break, so the pattern starts with one to match a whole name.
    // Case is ignored because the raw bytes carry whatever spelling the server wrote.
    expect(head).toMatch(/\r\ncontent-type: application\/json/i);
    expect(head).toMatch(/\r\ncache-control: no-store/i);
    expect(JSON.parse(body)).toEqual(errorBody(clientErrorText(status)));
    // Fastify's default message for an undecodable URL quotes the path, which would repeat this
    // word from the last row.
    expect(answer).not.toContain('secret');
  });
});
