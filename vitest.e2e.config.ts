import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own freshly seeded back end and a Chromium.
export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    // Screens answer within a few seconds on a loaded machine; some wait 1000 ms before going back.
    expect: { poll: { timeout: 8_000, interval: 50 } },
    hookTimeout: 180_000,
    pool: 'forks',
    maxWorkers: 4,
  },
})
