// Runs a test file's cases on every engine present: SQLite always, PostgreSQL when the run started a cluster.
import { randomBytes } from 'node:crypto'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { afterAll, describe, inject } from 'vitest'
import { adminQuery, withDatabase } from './postgres.ts'

export type Engine = 'sqlite' | 'postgres'

const provided = inject('postgres')

/** The engines this run tests on. */
export const ENGINES: Engine[] = provided ? ['sqlite', 'postgres'] : ['sqlite']

/** `describe` once per engine; the title says which. */
export function describeEngines(title: string, body: (engine: Engine) => void): void {
  describe.each(ENGINES)(`${title} (%s)`, body)
}

/**
 * A new database of the run's cluster: a copy of the migrated template, or `empty` for one without tables.
 * Answers its address.
 */
export async function freshPostgres(options: { empty?: boolean } = {}): Promise<string> {
  if (!provided) throw new Error('no PostgreSQL cluster in this run')
  const name = `t_${randomBytes(8).toString('hex')}`
  await adminQuery(provided.url, `create database ${name} template ${options.empty ? 'template0' : provided.template}`)
  return withDatabase(provided.url, name)
}

const pools: Kysely<unknown>[] = []
afterAll(async () => {
  await Promise.all(pools.splice(0).map((db) => db.destroy()))
})

// 64-bit integers (times, counts) as numbers, as the service reads them.
const types = { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser }

/** A Kysely instance on a PostgreSQL database, closed after the file's tests. */
export function postgresKysely(url: string, max = 4): Kysely<unknown> {
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max, types }) }) })
  pools.push(db)
  return db
}
