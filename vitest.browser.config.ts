import { defineConfig } from 'vitest/config';

// Playwright drives Debian's chromium against the built app served on localhost.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.browser.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/global_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
    // Timing-sensitive touch gestures can miss a frame when several browsers run at once.
    retry: 2,
  },
});
