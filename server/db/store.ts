// The service's database behind one query builder, on SQLite (embedded, the default) or PostgreSQL.
import { AsyncLocalStorage } from 'node:async_hooks'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type DatabaseConnection, type Dialect, type Driver, type TransactionSettings } from 'kysely'
import type pg from 'pg'
import { openDatabase, type DB } from './open.ts'
import { migratePostgres, migrateSqlite } from './migrate.ts'
import type { Tables } from './tables.ts'

export type Engine = 'sqlite' | 'postgres'

export interface Store {
  db: Kysely<Tables>
  dialect: Engine
  /** The better-sqlite3 connection under `db` (migrations, the kept statements); SQLite only. */
  raw?: DB
  close(): Promise<void>
}

export type StoreSettings =
  /** A SQLite file, opened (checked, migrated) as `openDatabase` does; ':memory:' for a fresh one. */
  | { file: string }
  /**
   * PostgreSQL at a postgres:// address. `prepared` (default true): each connection prepares a statement the
   * first time it runs it and then only binds values, so the server parses and plans it once per connection;
   * off for a pooler in front of PostgreSQL that cannot keep prepared statements.
   */
  | { databaseUrl: string; poolSize?: number; prepared?: boolean }

export const DEFAULT_POOL_SIZE = 10

/** Set while a transaction's callback runs; a query on the outer store then is a mistake (see below). */
const openTransaction = new AsyncLocalStorage<{ open: boolean }>()

export class OuterQueryInTransaction extends Error {
  constructor() {
    super('A query inside transaction() went to the store instead of the transaction: use the `tx` it hands you')
  }
}

export class QueryInsideAnotherTransaction extends Error {
  constructor() {
    super('The SQLite connection is inside a transaction of another request; this statement would have joined it')
  }
}

export class TransactionLeftItsQueries extends Error {
  constructor() {
    super('A SQLite transaction awaited something other than its own queries; other requests could have run inside it')
  }
}

// Transactions whose callback runs now. With none the guard reads nothing: an enabled AsyncLocalStorage makes
// every promise in the process dearer, so it is switched off whenever the last transaction ends.
let openTransactions = 0

/** Whether the caller runs inside a transaction's callback. */
function inTransaction(): boolean {
  return openTransactions > 0 && openTransaction.getStore()?.open === true
}

/** Marks the callback's async context, so that `acquireConnection` knows a query came from inside it. */
export function insideTransaction<T>(fn: () => Promise<T>): Promise<T> {
  const state = { open: true }
  openTransactions++
  return openTransaction.run(state, async () => {
    try {
      return await fn()
    } finally {
      state.open = false
      // Contexts left over from ended transactions only ever hold closed states, so none is lost here.
      if (--openTransactions === 0) openTransaction.disable()
    }
  })
}

/**
 * Wraps an engine's driver with two guards. A query on the outer store from inside a transaction is refused:
 * on SQLite it would wait for ever for the one connection the transaction holds, on PostgreSQL it would run
 * outside the transaction (and could wait on its locks). On SQLite a transaction shares its connection with
 * the synchronous code not yet moved, so it must not let the event loop turn (no timers, files or network
 * inside it); one that does is rolled back. SQLite's transactions take the write lock up front, as the
 * synchronous code's do.
 */
class GuardedDriver implements Driver {
  #turned = new WeakMap<DatabaseConnection, { ran: boolean; timer: NodeJS.Immediate }>()
  constructor(
    private readonly inner: Driver,
    private readonly engine: Engine,
    /** SQLite: whether a transaction holds the connection now, and whether the driver itself is preparing. */
    private readonly held = { open: false, own: false },
  ) {}
  init = () => this.inner.init()
  destroy = () => this.inner.destroy()
  releaseConnection = (c: DatabaseConnection) => this.inner.releaseConnection(c)
  async acquireConnection(): Promise<DatabaseConnection> {
    if (inTransaction()) throw new OuterQueryInTransaction()
    return this.inner.acquireConnection()
  }
  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (this.engine === 'postgres') return this.inner.beginTransaction(c, settings)
    // Held from before `begin`: its statement is the driver's own, prepared before the call returns.
    this.held.open = this.held.own = true
    const begun = c.executeQuery(CompiledQuery.raw('begin immediate'))
    this.held.own = false
    const state = { ran: false, timer: setImmediate(() => (state.ran = true)) }
    this.#turned.set(c, state)
    try {
      await begun
    } catch (e) {
      this.#ended(c)
      throw e
    }
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    // Still held when refused: the rollback that follows must find the connection guarded.
    if (this.#turned.get(c)?.ran) throw new TransactionLeftItsQueries()
    this.#ended(c)
    return this.inner.commitTransaction(c)
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    this.#ended(c)
    return this.inner.rollbackTransaction(c)
  }
  #ended(c: DatabaseConnection): void {
    this.held.open = false
    const state = this.#turned.get(c)
    if (state) {
      clearImmediate(state.timer)
      this.#turned.delete(c)
    }
  }
}

function guarded(dialect: Dialect, engine: Engine, held?: { open: boolean; own: boolean }): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new GuardedDriver(dialect.createDriver(), engine, held),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  }
}

const sqliteStores = new WeakMap<DB, Store>()
export type SqliteStatement = ReturnType<DB['prepare']>

/** A SQLite store's connection and its own way to prepare: statements nobody else gets or switches to other modes. */
export interface FreeSqlite {
  raw: DB
  prepare(text: string): SqliteStatement
}

const sqliteConnections = new WeakMap<Kysely<Tables>, FreeSqlite & { held: { open: boolean } }>()

/**
 * The better-sqlite3 connection to run a query on at once, when `q` is a SQLite store's own (not a
 * transaction) and no transaction holds the connection. better-sqlite3 runs a statement to its end in one
 * call, so the store's lock and the driver's promises add nothing but time then.
 */
export function freeSqlite(q: Kysely<Tables>): FreeSqlite | undefined {
  const c = sqliteConnections.get(q)
  return c && !c.held.open ? c : undefined
}

/**
 * The store over a better-sqlite3 connection `openDatabase` gave: its kept statements serve the query
 * builder's queries too (it prepares through `db.prepare`). One store per connection, since the store's
 * lock is what keeps two transactions off the one connection.
 */
export function sqliteStore(raw: DB): Store {
  let store = sqliteStores.get(raw)
  if (!store) {
    const held = { open: false, own: false }
    // Requests interleave at every await: synchronous code of another request could otherwise run its
    // statements inside a transaction it knows nothing of, and be rolled back with it.
    const unkept = Object.getPrototypeOf(raw).prepare as DB['prepare']
    const prepare = raw.prepare.bind(raw)
    raw.prepare = ((text: string) => {
      if (held.open && !held.own && !inTransaction()) throw new QueryInsideAnotherTransaction()
      return prepare(text)
    }) as DB['prepare']
    const db = new Kysely<Tables>({ dialect: guarded(new SqliteDialect({ database: raw }), 'sqlite', held) })
    store = { db, dialect: 'sqlite', raw, close: () => db.destroy() }
    sqliteStores.set(raw, store)
    sqliteConnections.set(db, { raw, held, prepare: (text) => unkept.call(raw, text) })
  }
  return store
}

/** The address without its password, for messages. */
export function safeAddress(url: string): string {
  try {
    const u = new URL(url)
    u.password = ''
    u.searchParams.delete('password')
    return u.toString()
  } catch {
    return 'an address that is not a valid postgres:// URL'
  }
}

// Counts and sums come back as int8/numeric; as numbers they read like SQLite's. Past 2^53 stays text.
const INT8 = 20
const NUMERIC = 1700
const parsers = (types: typeof pg.types) => (oid: number, format?: 'text' | 'binary') => {
  if (oid === INT8) return (v: string) => (Number.isSafeInteger(Number(v)) ? Number(v) : v)
  if (oid === NUMERIC) return (v: string) => Number(v)
  return types.getTypeParser(oid, format)
}

function errorText(e: unknown): string {
  if (e instanceof AggregateError && !e.message) return e.errors.map(errorText).join('; ')
  if (e instanceof Error) return e.message || (e as { code?: string }).code || e.name
  return String(e)
}

// Statement texts get names in the order first seen; past this many, further texts run unnamed, so a query
// built with ever new text cannot fill every connection's memory on the server.
const MAX_NAMED = 2000
const statementNames = new Map<string, string>()

function statementName(text: string): string | undefined {
  let name = statementNames.get(text)
  if (!name && statementNames.size < MAX_NAMED) statementNames.set(text, (name = `k${statementNames.size}`))
  return name
}

/** Makes the client's parameterised queries named ones: pg prepares each name once per connection. */
function preparing(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((config: unknown, values?: unknown, ...rest: unknown[]) => {
    const name = typeof config === 'string' && Array.isArray(values) && values.length ? statementName(config) : undefined
    return name ? query({ name, text: config, values }, ...rest) : query(config, values, ...rest)
  }) as typeof client.query
}

async function postgresStore(url: string, poolSize: number, prepared: boolean): Promise<Store> {
  const address = safeAddress(url)
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error(`DATABASE_URL must be a postgres:// address, got ${address}`)
  // Loaded only here: a mall on its SQLite file never pays for the driver's memory.
  const { default: pg } = await import('pg')
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 5000, types: { getTypeParser: parsers(pg.types) } as pg.CustomTypesConfig })
  // A connection the server drops while idle must not end the process; the next query connects anew.
  pool.on('error', (e) => console.error(`PostgreSQL at ${address}: ${errorText(e)}`))
  // Nor one dropped while a request holds it: its query fails (and the request answers busy), but the
  // client's own 'error' event has no listener then, and an unheard 'error' ends the process.
  pool.on('connect', (client) => {
    client.on('error', () => undefined)
    if (prepared) preparing(client)
  })
  try {
    await pool.query('select 1')
  } catch (e) {
    await pool.end().catch(() => undefined)
    throw new Error(`Cannot reach PostgreSQL at ${address}: ${errorText(e)}`, { cause: e })
  }
  const db = new Kysely<Tables>({ dialect: guarded(new PostgresDialect({ pool }), 'postgres') })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

/** Connects to the store the settings name, as it is; a PostgreSQL server that does not answer is refused. */
export async function connectStore(settings: StoreSettings): Promise<Store> {
  return 'databaseUrl' in settings ? postgresStore(settings.databaseUrl, settings.poolSize ?? DEFAULT_POOL_SIZE, settings.prepared ?? true) : sqliteStore(openDatabase(settings.file))
}

/** Opens the store the settings name and brings its schema up to date. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  const store = await connectStore(settings)
  try {
    await migrate(store)
  } catch (e) {
    await store.close()
    throw e
  }
  return store
}

/** Applies the migrations not yet applied. */
export async function migrate(store: Store): Promise<void> {
  if (store.raw) return migrateSqlite(store.raw)
  return migratePostgres(store.db)
}

/** Commits a one-row write: proof that the database takes writes now (a full or read-only disk fails it). */
export async function probeStore(store: Store, now: number): Promise<void> {
  await sql`insert into health_probe (id, at) values (1, ${now}) on conflict (id) do update set at = excluded.at`.execute(store.db)
}
