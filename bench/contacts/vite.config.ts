import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

// Built by scripts/bench-contacts.mjs, with the app's target.
export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  build: {
    target: 'es2020',
    outDir: path.resolve(here, '../../.bench/contacts-dist'),
    emptyOutDir: true,
  },
});
