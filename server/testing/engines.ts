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

/**
 * The parts of the service whose data access runs on PostgreSQL; the others still reach for the SQLite
 * connection. A test that goes through a part not listed runs on SQLite only.
 */
export const ON_POSTGRES = new Set<string>(['sessions', 'uploads'])

/** The engines a test going through `parts` can run on. */
export function enginesFor(parts: string[] = []): Engine[] {
  return ENGINES.filter((e) => e === 'sqlite' || parts.every((p) => ON_POSTGRES.has(p)))
}

/**
 * `describe` once per engine (the title says which); `needs` names the parts of the service the tests go
 * through, so that they join the PostgreSQL run once those parts are on it.
 */
export function describeEngines(title: string, body: (engine: Engine) => void, options: { needs?: string[] } = {}): void {
  describe.each(enginesFor(options.needs))(`${title} (%s)`, body)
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
