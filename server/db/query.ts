// The one way repositories talk SQL, on both engines. Write queries with the `sql` tag: every ${value} is a
// bound parameter, never spliced into the text; a table or column name that must vary goes through
// `sql.ref`/`sql.table`, and only from a fixed list of names.
import { CompiledQuery, Kysely, sql, type QueryResult, type RawBuilder, type ValueNode } from 'kysely'
import { freeSqlite, insideTransaction, type Store } from './store.ts'
import type { Tables } from './tables.ts'

export { sql }

/** The store's query builder or a transaction on it; repositories take this, so they run in either. */
export type Queryable = Kysely<Tables>

// A query's text per place in the source (a template's fragments are one array per call site) and per
// engine: compiling it again on every request cost more than the lookup it runs.
const texts = new WeakMap<object, WeakMap<readonly string[], string>>()

async function execute(q: Queryable, query: RawBuilder<unknown>): Promise<QueryResult<unknown>> {
  const node = query.toOperationNode()
  // Only plain values keep the text fixed; names, lists and nested SQL are compiled each time.
  if (!node.parameters.every((p) => p.kind === 'ValueNode' && !(p as ValueNode).immediate)) return query.execute(q)
  const { adapter } = q.getExecutor()
  let byFragments = texts.get(adapter)
  if (!byFragments) texts.set(adapter, (byFragments = new WeakMap()))
  let text = byFragments.get(node.sqlFragments)
  if (text === undefined) byFragments.set(node.sqlFragments, (text = query.compile(q).sql))
  const values = node.parameters.map((p) => (p as ValueNode).value)
  const raw = freeSqlite(q)
  if (!raw) return q.executeQuery(CompiledQuery.raw(text, values))
  const statement = raw.prepare(text)
  if (statement.reader) return { rows: statement.all(values) }
  return { rows: [], numAffectedRows: BigInt(statement.run(values).changes) }
}

/** The rows the query answers. */
export async function all<T>(q: Queryable, query: RawBuilder<unknown>): Promise<T[]> {
  return (await execute(q, query)).rows as T[]
}

/** The first row, or undefined; also the way to read `returning id` after an insert. */
export async function one<T>(q: Queryable, query: RawBuilder<unknown>): Promise<T | undefined> {
  return (await execute(q, query)).rows[0] as T | undefined
}

/** Runs a write without `returning` and answers how many rows it changed: a conditional update's test. */
export async function run(q: Queryable, query: RawBuilder<unknown>): Promise<number> {
  return Number((await execute(q, query)).numAffectedRows ?? 0)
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
