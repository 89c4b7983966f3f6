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
    // A test that passes only on a second try shows a fault: find it rather than retry.
    retry: 0,
    // A poll waits for a state, not for a time: on a loaded machine the state may take seconds.
    expect: { poll: { timeout: 10_000 } },
  },
});
