import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precachePlugin } from './scripts/precache_plugin.ts';
import { splitModulesPlugin } from './scripts/split_modules_plugin.ts';

// QV_TEST_HOOKS=1 builds the database's browser-test page and hooks; the app build has neither.
const testHooks = process.env.QV_TEST_HOOKS === '1';
// QV_BENCH_START=1 (the bench's cold-start rows only) removes the splash as soon as the app knows what to show.
const benchStart = process.env.QV_BENCH_START === '1';

export default defineConfig({
  plugins: [splitModulesPlugin(), react(), precachePlugin()],
  define: { __QV_TEST_HOOKS__: JSON.stringify(testHooks), __QV_BENCH_START__: JSON.stringify(benchStart) },
  // The worker's test hooks reach the benchmark's rows under this name.
  resolve: { alias: { '@bench': fileURLToPath(new URL('./scripts/bench', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // One style sheet for the whole app, as before the screens came in chunks: a lazily loaded
    // page draws with its styles from the first frame, and the cascade order does not change.
    cssCodeSplit: false,
    rolldownOptions: {
      ...(testHooks ? { input: { main: 'index.html', db_test: 'db_test.html' } } : {}),
      treeshake: {
        moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }],
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'createRoutingComponent'],
      },
    },
  },
});
