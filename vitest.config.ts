import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'demo-backend/**/*.test.ts', 'web-host/**/*.test.ts'],
    testTimeout: 20000,
    // On CI a test that failed once is run again (timing under a loaded machine), as the e2e tests are.
    retry: process.env.CI ? 1 : 0,
    hookTimeout: 20000,
    // Diagnostic lines only for failing tests.
    silent: 'passed-only',
  },
});
