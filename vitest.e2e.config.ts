import { defineConfig } from 'vitest/config';

// End-to-end roads in Chromium against the stand-in server: one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
    // A road in a real browser can lose a race with the machine's load (a push that lands
    // before the service worker controls the page); a second failure is a real one.
    retry: 1,
  },
});
