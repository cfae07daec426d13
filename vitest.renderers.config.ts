import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** Tests against real DLNA renderers; run only through scripts/renderer-tests.sh (root, own network namespace). */
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['integration/dlna/**/*.test.ts'],
    // One renderer at a time: both share the test's namespace.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    silent: 'passed-only',
  },
});
