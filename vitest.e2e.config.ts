import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // a page on a busy machine may take seconds to show what a poll waits for
    expect: { poll: { timeout: 20_000 } },
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
  },
})
