// Vitest global set-up of the PostgreSQL run (npm run test:pg): one private cluster for the whole
// run; every test app gets a database of its own in it.
import type { TestProject } from 'vitest/node'
import { startPgCluster } from './pgCluster.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startPgCluster({ fsync: false })
  project.provide('pgAdminUrl', cluster.url())
  return () => cluster.remove()
}
