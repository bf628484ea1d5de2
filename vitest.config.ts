import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The views' own build, for the tests that mount them (src/testing/views.ts); the component
  // types are the build's business (vite.config.ts).
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: ['src/ui'] })],
  test: {
    environment: 'node',
    // The UI kit's modules import their style sheets: taken through Vite, as the app's build does.
    server: { deps: { inline: ['vant'] } },
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'] } },
      // The server tests get one PostgreSQL cluster for the run (started only when they run).
      {
        extends: true,
        test: { name: 'server', include: ['server/test/**/*.test.ts'], globalSetup: ['server/test/setup/postgres.ts'] },
      },
    ],
  },
});
