// With SELVANE_TEST_DB=postgres the whole suite runs against a throwaway PostgreSQL cluster; each
// service a test builds gets a database of its own there (see makeApp in helpers.ts).
import type { TestProject } from 'vitest/node'
import { startCluster } from '../../scripts/pg-cluster.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the cluster's maintenance database; empty when the suite runs on SQLite. */
    postgresUrl: string
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (process.env.SELVANE_TEST_DB !== 'postgres') {
    project.provide('postgresUrl', '')
    return undefined
  }
  // Nothing here needs to survive a crash of the machine.
  const cluster = await startCluster({ settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' } })
  project.provide('postgresUrl', cluster.url())
  return () => cluster.stop()
}
