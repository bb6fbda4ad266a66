// Runs a test file's cases on every engine present: SQLite always, PostgreSQL when the run started a cluster.
import { randomBytes } from 'node:crypto'
import { afterAll, describe, inject } from 'vitest'
import { openDatabase } from '../db/open.ts'
import { connectStore, openStore, sqliteStore, type Engine, type Store } from '../db/store.ts'
import { adminQuery, withDatabase } from './postgres.ts'
import { buildTestService, type TestService } from './service.ts'

export type { Engine }

const provided = inject('postgres')

/** The engines this run tests on. */
export const ENGINES: Engine[] = provided ? ['sqlite', 'postgres'] : ['sqlite']

/**
 * The parts of the service whose data access runs on PostgreSQL; the others still reach for the SQLite
 * connection. A test that goes through a part not listed runs on SQLite only.
 */
export const ON_POSTGRES = new Set<string>(['sessions', 'uploads', 'catalogue', 'shops', 'accounts', 'cart', 'trade', 'payments', 'orders', 'reviews', 'coupons', 'merchant', 'console', 'service'])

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
  databases.push(name)
  return withDatabase(provided.url, name)
}

const stores: Store[] = []
const databases: string[] = []
// Each database is a few megabytes: a file's go when its tests are done, not only with the cluster.
afterAll(async () => {
  await Promise.all(stores.splice(0).map((s) => s.close()))
  if (provided) for (const name of databases.splice(0)) await adminQuery(provided.url, `drop database if exists ${name} with (force)`)
})

/** A store on `url` as one more instance would open it (closed after the file's tests); `migrate: false` leaves it as it is. */
export async function storeAt(url: string, options: { migrate?: boolean } = {}): Promise<Store> {
  const settings = { databaseUrl: url, poolSize: 4 }
  const store = options.migrate === false ? await connectStore(settings) : await openStore(settings)
  stores.push(store)
  return store
}

/** A fresh, migrated store on the engine: SQLite in memory, or a new database of the run's cluster. */
export async function freshStore(engine: Engine): Promise<Store> {
  return engine === 'postgres' ? storeAt(await freshPostgres()) : sqliteStore(openDatabase(':memory:'))
}

/** `buildTestService` on a fresh store of the engine, or on the `store` given (a second instance). */
export async function serviceOn(engine: Engine, overrides: Parameters<typeof buildTestService>[0] & { store?: Store } = {}): Promise<TestService> {
  const store = overrides.store ?? (await freshStore(engine))
  return buildTestService({ ...overrides, store })
}

/**
 * `count` instances of the service on one database, as behind a balancer: on PostgreSQL one pool each,
 * on SQLite services on one connection. They share the payment key, as PAY_KEY makes them.
 */
export async function instancesOn(engine: Engine, count: number, overrides: Parameters<typeof buildTestService>[0] = {}): Promise<TestService[]> {
  const payKey = randomBytes(32)
  const url = engine === 'postgres' ? await freshPostgres() : ''
  const shared = engine === 'sqlite' ? await freshStore(engine) : undefined
  const out: TestService[] = []
  for (let i = 0; i < count; i++) out.push(await serviceOn(engine, { payKey, ...overrides, store: shared ?? (await storeAt(url)) }))
  return out
}
