// The built front end, served from one folder with cache headers that suit each kind of file.
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';

// Vite's content-hashed bundles: safe to cache for good, their name changes with their content.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css)$/;

/** @type {import('fastify').FastifyPluginAsync<{ root: string }>} */
async function frontEnd(app, { root }) {
  const base = path.resolve(root);
  await app.register(fastifyStatic, {
    root: base,
    cacheControl: false,
    setHeaders(res, filePath) {
      const rel = path.relative(base, filePath).split(path.sep).join('/');
      // Everything but hashed bundles is revalidated, above all index.html and sw.js: a stale
      // copy of either pins users to an old release.
      res.setHeader(
        'cache-control',
        HASHED_ASSET.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}

// Wrapped so that reply.sendFile reaches the app-wide 404 handler.
export default fp(frontEnd, { name: 'front-end', fastify: '5.x' });
