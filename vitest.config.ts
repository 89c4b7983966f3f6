import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and screen-state tests; the real-browser tests have their own config.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['tests/setup/jsdom_setup.ts'],
    testTimeout: 20000,
  },
});
