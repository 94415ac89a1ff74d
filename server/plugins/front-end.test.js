/*
 * Sends requests through the whole app to a small front end written to a temporary folder and
 * compressed by the build's own precompress step. Each test calls serveBuild for a fresh folder
 * and app, then uses the returned function to request files. The checks compare headers and
 * decoded bytes with the source texts, so a wrong copy or a wrong label both fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { precompressDir } from '../../scripts/vite/precompress.ts';
import { buildApp } from '../app.js';

/**
 * Repetition makes this shrink far below the quarter checked later (1628 characters, so under 407
 * bytes), and the accented letter shows up any damage to the encoding.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('olá '.repeat(400))};\n`;
const PAGE = `<!doctype html><title>Zelvora</title>${'<p>hortifrúti</p>'.repeat(100)}`;

/** A built front end with its compressed copies, served by the app. */
async function serveBuild() {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'zelvora-static-'));
  onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), PAGE);
  // The part after the hyphen has exactly the eight characters HASHED_ASSET asks for; a shorter
  // one would be answered with no-cache.
  writeFileSync(path.join(dist, 'assets', 'index-B4x_9zQk.js'), SCRIPT);
  writeFileSync(path.join(dist, 'assets', 'tiny.json'), '{}');
  // These 2048 equal bytes would compress very well, so an unencoded answer comes from the file
  // type, not from a lack of gain.
  writeFileSync(path.join(dist, 'assets', 'logo.png'), Buffer.alloc(2048, 7));
  // Must follow the writes, since it makes copies of the files already in the folder.
  await precompressDir(dist);
  const app = buildApp({ staticRoot: dist });
  onTestFinished(() => app.close());
  /** @param {string} url @param {Record<string, string>} headers */
  return (url, headers = {}) => app.inject({ method: 'GET', url, headers });
}

describe('front end', () => {
  // The last row weights gzip above br, so a server that always preferred brotli would fail it.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1.0, br;q=0.5', 'gzip', gunzipSync],
  ])('with Accept-Encoding "%s" sends the %s copy', async (accept, encoding, decode) => {
    const get = await serveBuild();
    const r = await get('/assets/index-B4x_9zQk.js', { 'accept-encoding': accept });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(r.headers['content-length'])).toBeLessThan(SCRIPT.length / 4);
    // Decoding needs the raw bytes, because reading a compressed body as text would corrupt it.
    expect(decode(r.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends the plain file, still varying, to a client that accepts no encoding', async () => {
    const get = await serveBuild();
    const r = await get('/assets/index-B4x_9zQk.js');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.body).toBe(SCRIPT);
  });

  it('compresses the start page, also where it answers a screen address', async () => {
    const get = await serveBuild();
    // No file matches the second address; it gets index.html because it has no extension and the
    // request accepts text/html.
    for (const url of ['/', '/list-master']) {
      const r = await get(url, { 'accept-encoding': 'br', accept: 'text/html' });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe('br');
      expect(r.headers['content-type']).toMatch(/text\/html/);
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(r.rawPayload).toString()).toBe(PAGE);
    }
  });

  it('leaves pictures and files too small to gain alone, and hides the copies', async () => {
    const get = await serveBuild();
    const png = await get('/assets/logo.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers.vary).toBeUndefined();
    expect(png.rawPayload.length).toBe(2048);
    const tiny = await get('/assets/tiny.json', { 'accept-encoding': 'br, gzip' });
    // The json extension counts as compressible, so the plain answer here comes from the lack of a
    // compressed copy.
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('{}');
    expect((await get('/assets/index-B4x_9zQk.js.br')).statusCode).toBe(404);
  });
});
