import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own freshly seeded back end and a Chromium.
export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    pool: 'forks',
    maxWorkers: 4,
  },
})
