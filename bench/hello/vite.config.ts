// The reference for the start-up benchmark: a Svelte 5 hello world built by the same Vite.
import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { precompress } from '../../scripts/vite/precompress.ts';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [svelte({ compilerOptions: { runes: true } }), precompress()],
  build: { target: 'es2022', modulePreload: { polyfill: false } },
});
