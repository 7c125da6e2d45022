// The server tests against PostgreSQL: the same specs as `npm test`, each test app on a database of
// its own in a private cluster the global set-up starts (see server/src/testing/pgCluster.ts).
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['server/**/*.spec.ts'],
    environment: 'node',
    pool: 'forks',
    globalSetup: ['server/src/testing/pgGlobalSetup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
})
