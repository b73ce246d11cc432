import { defineConfig } from 'vitest/config'

// The fault test: the stand-in server as a child process, killed and restarted on its files.
// Kept out of the unit run, whose files it would slow down; `npm test` runs it after them.
export default defineConfig({
  test: {
    include: ['server/**/*.fault.ts'],
    environment: 'node',
    setupFiles: ['tests/quietConsole.ts'],
    testTimeout: 60_000,
    hookTimeout: 30_000,
  },
})
