import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = path.dirname(fileURLToPath(import.meta.url));

// Built by scripts/bench-web.mjs beside the app, with the same target, so the two compare.
export default defineConfig({
  root: here,
  base: './',
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    target: 'es2020',
    outDir: path.resolve(here, '../../.bench/bare-dist'),
    emptyOutDir: true,
  },
});
