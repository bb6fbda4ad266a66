// vitest globalSetup: one throw-away PostgreSQL cluster for the whole run, with a migrated template database
// that each test copies. Without PostgreSQL installed (or with KESTROVA_POSTGRES=off) tests run on SQLite only.
import type { TestProject } from 'vitest/node'
import { openStore } from '../db/store.ts'
import { adminQuery, postgresBinaries, startCluster, withDatabase } from './postgres.ts'

export interface ProvidedPostgres {
  /** The cluster's `postgres` database, for creating and dropping others. */
  url: string
  /** A database holding every migration, copied for each test's fresh database. */
  template: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: ProvidedPostgres | null
  }
}

export const TEMPLATE = 'kestrova_template'

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const bin = process.env.KESTROVA_POSTGRES === 'off' ? undefined : postgresBinaries()
  if (!bin) {
    project.provide('postgres', null)
    return undefined
  }
  const cluster = await startCluster(bin)
  try {
    await adminQuery(cluster.url(), `create database ${TEMPLATE}`)
    const store = await openStore({ databaseUrl: withDatabase(cluster.url(), TEMPLATE), poolSize: 1 })
    await store.close()
  } catch (e) {
    await cluster.destroy()
    throw e
  }
  project.provide('postgres', { url: cluster.url(), template: TEMPLATE })
  return () => cluster.destroy()
}
