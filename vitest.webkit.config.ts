import { defineConfig } from 'vitest/config'

// The main roads again in WebKit (WebKitGTK's MiniBrowser through WebKitWebDriver under Xvfb),
// against the built client and one stand-in server of their own. Files run one after another.
export default defineConfig({
  test: {
    include: ['e2e/webkit/**/*.webkit.ts'],
    environment: 'node',
    globalSetup: ['e2e/webkit/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    retry: 0,
  },
})
