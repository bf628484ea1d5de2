import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    // The UI kit's modules import their style sheets: taken through Vite, as the app's build does.
    server: { deps: { inline: ['vant'] } },
  },
});
