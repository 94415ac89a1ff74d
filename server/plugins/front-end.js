// The built front end, served from one folder with cache headers that suit each kind of file.
// Text files go out as the brotli or gzip copy that the build wrote beside them (see
// scripts/vite/precompress.ts), whichever the client accepts, so no response spends CPU on
// compression.
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { HASHED_ASSET } from './hashed-asset.js';

// Files the build compresses: their answer depends on Accept-Encoding, which caches must know.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|webmanifest|txt|xml|map)$/;
const VARIANT = /\.(?:br|gz)$/;

/** @type {import('fastify').FastifyPluginAsync<{ root: string }>} */
async function frontEnd(app, { root }) {
  const base = path.resolve(root);
  await app.register(fastifyStatic, {
    root: base,
    preCompressed: true,
    cacheControl: false,
    // The compressed copies are served in place of their original, never by their own name.
    allowedPath: (pathname) => !VARIANT.test(pathname),
    setHeaders(res, filePath) {
      const rel = path.relative(base, filePath).split(path.sep).join('/').replace(VARIANT, '');
      // Everything but hashed bundles is revalidated, above all index.html and sw.js: a stale
      // copy of either pins users to an old release.
      res.setHeader(
        'cache-control',
        HASHED_ASSET.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      if (COMPRESSIBLE.test(rel)) res.setHeader('vary', 'Accept-Encoding');
    },
  });
}

// Wrapped so that reply.sendFile reaches the app-wide 404 handler.
export default fp(frontEnd, { name: 'front-end', fastify: '5.x' });
