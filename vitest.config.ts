import { defineConfig } from 'vitest/config';

// One template database per run, named the same in the setup process and in every worker.
process.env.RCT_TEMPLATE_ID ??= String(process.pid);

export default defineConfig({
  define: { __RCT_SETTINGS__: 'undefined' },
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'dist-server/**', 'e2e/**'],
    environment: 'node',
    testTimeout: 20000,
    globalSetup: ['server/test-setup.ts'],
    setupFiles: ['frame/testing/sanitizer-setup.ts'],
  },
});
