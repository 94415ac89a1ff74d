// Serves the built front end. Text files go out as the brotli or gzip copy that the build wrote
// beside them, whichever the client accepts, so no response spends CPU on compression.
import path from 'node:path';
import fastifyStatic from '@fastify/static';

// Vite's content-hashed bundles: safe to cache for good, their name changes with their content.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css)$/;
// Files the build compresses (see scripts/vite-precompress.ts): their answer depends on
// Accept-Encoding, which shared caches must know.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|webmanifest|txt|xml|map)$/;
const VARIANT = /\.(?:br|gz)$/;

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ root: string }} options
 */
async function staticFiles(app, { root }) {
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

// Registered without encapsulation: the app's not-found handler answers unknown screen
// addresses with index.html through the reply.sendFile that this plugin adds.
Object.assign(staticFiles, { [Symbol.for('skip-override')]: true });

export default staticFiles;
