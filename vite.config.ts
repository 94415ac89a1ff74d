/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  konstaClassMerge,
  konstaDecorativeIcons,
  konstaDirectImports,
} from './scripts/vite/konsta.ts';
import { konstaNavbarNoMeasure } from './scripts/vite/konsta-navbar.ts';
import { screenChunksFile } from './scripts/vite/screen-chunks.ts';
import { firstResponse } from './scripts/vite/first-response.ts';
import { precompress } from './scripts/vite/precompress.ts';
import { startScreen } from './scripts/vite/start-screen.ts';
import { SUPPORTED_BROWSERS, pruneStylesheets } from './scripts/vite/css-prune.ts';
import { CACHED_SCRIPTS_FILE, cachedScriptsForWorker } from './scripts/vite/cached-scripts.ts';
import { startCompileHints } from './scripts/vite/compile-hints.ts';
import { PRECACHE_LIST } from './scripts/vite/precache-list.ts';

const underTest = process.env.VITEST !== undefined;

export default defineConfig({
  // Relative asset URLs: the app is opened from the web view's file root as well as from a server.
  base: './',
  plugins: [
    konstaDirectImports(),
    konstaClassMerge(),
    konstaNavbarNoMeasure(),
    konstaDecorativeIcons(),
    svelte({
      // Everything is set here; without this the plugin looks for a config file and says so.
      configFile: false,
      compilerOptions: { runes: true },
      // Unit tests run in Node but must execute $effect, which only the client build does.
      dynamicCompileOptions: () => (underTest ? { generate: 'client' } : undefined),
    }),
    ...(underTest
      ? []
      : [
          tailwindcss(),
          pruneStylesheets(),
          startScreen({
            module: 'src/pages/tutorial/start-screen.ts',
            catalogue: 'assets/i18n/pt-br.json',
            lang: 'pt-br',
            // On, slide 1 and its picture arrive sooner on a slow line (the code no longer shares
            // it), but the app takes the screen over only once the first frame is reported on
            // screen, late where that frame is drawn in software: in bench/startup the take-over
            // went from 2.3–2.6x to 2.8–3.1x the hello world, for a Lighthouse LCP of 1.06 s
            // instead of 1.26 s (the manifest comes after that frame either way); with the start's
            // code compiled as it streams in, from 2.0x to 2.4x. Off until the take-over can
            // afford it.
            entryAfterFirstFrame: false,
          }),
          screenChunksFile(),
          firstResponse({
            json: ['assets/i18n/pt-br.json', 'assets/i18n/en.json'],
            splashArt: 'art/app-badge.svg',
            // The start's stylesheet stays a file of its own. Carried in the page, it let slide 1's
            // text be drawn before the picture had arrived, and the picture came in a later frame,
            // after the carousel's code had been asked for: Lighthouse's FCP went from 1.10 to
            // 0.96 s, but its LCP from 1.26 to 1.43 s.
          }),
          cachedScriptsForWorker(),
          startCompileHints(),
          VitePWA({
            registerType: 'autoUpdate',
            // Inline in the start page: a script file of its own was one more request beside the
            // first screen's, and its run came between the app's code and the app's start.
            injectRegister: 'inline',
            // The glob below already precaches the icon; a second entry fails the whole install.
            includeManifestIcons: false,
            manifest: {
              // A fixed identity: the installed app stays the same one if start_url ever moves.
              id: './',
              name: 'Zelvora',
              short_name: 'Zelvora',
              description: 'Hortifrúti fresco entregue na sua porta.',
              start_url: './',
              display: 'standalone',
              background_color: '#4e8ef7',
              theme_color: '#4e8ef7',
              // The language of the manifest's own texts (the description).
              lang: 'pt-BR',
              dir: 'ltr',
              icons: [
                { src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png' },
                { src: 'assets/imgs/logo-192.png', sizes: '192x192', type: 'image/png' },
                {
                  src: 'assets/imgs/logo-maskable.png',
                  sizes: '512x512',
                  type: 'image/png',
                  purpose: 'maskable',
                },
              ],
            },
            workbox: {
              ...PRECACHE_LIST,
              // One script for the worker to start, its own piece written in by the build where
              // this import stands (scripts/vite/cached-scripts.ts): a cold start of the worker
              // is on the way of every start that comes half a minute after the last.
              inlineWorkboxRuntime: true,
              importScripts: [CACHED_SCRIPTS_FILE],
              runtimeCaching: [
                {
                  urlPattern: ({ sameOrigin, url }) =>
                    sameOrigin && /\/assets\/imgs?\/.+\.(?:png|jpg)$/.test(url.pathname),
                  handler: 'CacheFirst',
                  options: { cacheName: 'pictures' },
                },
                {
                  urlPattern: ({ sameOrigin, url }) =>
                    sameOrigin && /\/assets\/i18n\/[a-z-]+\.json$/.test(url.pathname),
                  handler: 'StaleWhileRevalidate',
                  options: { cacheName: 'catalogues' },
                },
              ],
              navigateFallbackDenylist: [/^\/api\//],
              maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
            },
          }),
          precompress(),
        ]),
  ],
  // In development the backend runs beside Vite: npm start's own port unless DEV_BACKEND_URL
  // names another (an HTTPS one with our local authority needs NODE_EXTRA_CA_CERTS).
  server: { proxy: { '/api': process.env.DEV_BACKEND_URL || 'http://127.0.0.1:8080' } },
  build: {
    // Parallel test runs build into folders of their own.
    outDir: process.env.DIST_DIR ?? 'dist',
    target: 'es2022',
    cssTarget: SUPPORTED_BROWSERS,
    modulePreload: { polyfill: false },
    // The service worker's precache step is slow by nature; its timing report is only noise.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  resolve: underTest ? { conditions: ['browser'] } : undefined,
  test: {
    environment: 'node',
    server: { deps: { inline: ['svelte'] } },
    testTimeout: 20000,
    // What a test prints (the tutorial's debug log, a server's warnings) shows only when it fails.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.{js,ts}',
            'tests/unit/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        // The backend's cases once more, each app on a PostgreSQL database of its own.
        extends: true,
        test: {
          name: 'backend on PostgreSQL',
          include: ['server/routes/**/*.test.js', 'server/plugins/**/*.test.js'],
          env: { ZELVORA_TEST_STORE: 'postgres' },
        },
      },
    ],
  },
});
