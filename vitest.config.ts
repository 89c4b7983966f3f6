import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

/** Browser-only files that Node replaces by the X.node.ts beside them (the app's build never sees those). */
const NODE_TWINS = ['src/platform/assets.ts', 'src/platform/preferences_storage.ts', 'src/platform/database/database_proxies.ts', 'src/exchange/read_qpk.ts'];

function nodeTwins(files: readonly string[]): Plugin {
  const twins = new Map(
    files.map((f) => [fileURLToPath(new URL(f, import.meta.url)), fileURLToPath(new URL(f.replace(/\.ts$/, '.node.ts'), import.meta.url))]),
  );
  const names = new Set(files.map((f) => f.slice(f.lastIndexOf('/') + 1, -'.ts'.length)));
  return {
    name: 'node-twins',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const name = source.slice(source.lastIndexOf('/') + 1).replace(/\.ts$/, '');
      if (!names.has(name)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return (resolved && twins.get(resolved.id)) ?? null;
    },
  };
}

// Unit and screen-state tests; the real-browser tests have their own config.
export default defineConfig({
  plugins: [nodeTwins(NODE_TWINS), react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['tests/setup/jsdom_setup.ts'],
    testTimeout: 20000,
  },
});
