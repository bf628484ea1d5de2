import { defineConfig } from 'vitest/config';

// Browser journeys (npm run test:e2e): one backend for the whole run, started by the global
// setup; files run one after another so they never fight over the server or the machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 15_000,
  },
});
