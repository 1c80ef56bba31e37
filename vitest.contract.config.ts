import { defineConfig } from 'vitest/config';

// Contract suites of the backend ports: plain Node, no browser environment, one file at a time.
export default defineConfig({
  oxc: false,
  esbuild: { target: 'es2022' },
  test: {
    include: ['src/app/shell/backend/contract/*.contract.ts', 'src/app/identity/*.contract.ts'],
    environment: 'node',
    globals: true,
    // idb reaches for the IndexedDB classes on the global object; each backend still gets its own factory.
    setupFiles: ['fake-indexeddb/auto'],
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
