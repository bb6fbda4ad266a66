// The one way repositories talk SQL, on both engines. Write queries with the `sql` tag: every ${value} is a
// bound parameter, never spliced into the text; a table or column name that must vary goes through
// `sql.ref`/`sql.table`, and only from a fixed list of names.
import { Kysely, sql, type RawBuilder } from 'kysely'
import { insideTransaction, type Store } from './store.ts'
import type { Tables } from './tables.ts'

export { sql }

/** The store's query builder or a transaction on it; repositories take this, so they run in either. */
export type Queryable = Kysely<Tables>

/** The rows the query answers. */
export async function all<T>(q: Queryable, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(q)).rows as T[]
}

/** The first row, or undefined; also the way to read `returning id` after an insert. */
export async function one<T>(q: Queryable, query: RawBuilder<unknown>): Promise<T | undefined> {
  return (await query.execute(q)).rows[0] as T | undefined
}

/** Runs a write without `returning` and answers how many rows it changed: a conditional update's test. */
export async function run(q: Queryable, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(q)).numAffectedRows ?? 0)
}

/**
 * Runs `fn` in one transaction: committed when it returns, rolled back when it throws. Every query inside
 * goes through `tx`; one on the outer store is refused. Given a transaction already, `fn` joins it.
 * On SQLite await nothing but `tx`'s queries inside (no files, network or timers): the rest of the service
 * shares the connection, and a transaction that lets it in is rolled back.
 */
export function transaction<T>(on: Store | Queryable, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const q = on instanceof Kysely ? on : on.db
  if (q.isTransaction) return fn(q)
  return q.transaction().execute((tx) => insideTransaction(() => fn(tx)))
}
