import { defineConfig } from 'vitest/config'

// End-to-end roads in Chromium against the built client and the stand-in server.
// Files run one after another: they share one server and each drives a real browser.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    retry: 0,
  },
})
