// The one way repositories talk SQL, on both engines. Write queries with the `sql` tag: every ${value} is a
// bound parameter, never spliced into the text; a table or column name that must vary goes through
// `sql.ref`/`sql.table`, and only from a fixed list of names.
import { CompiledQuery, Kysely, sql, type OperationNode, type QueryResult, type RawBuilder, type RawNode, type ValueNode } from 'kysely'
import { freeSqlite, insideTransaction, type SqliteStatement, type Store } from './store.ts'
import type { Tables } from './tables.ts'

export { sql }

/** The store's query builder or a transaction on it; repositories take this, so they run in either. */
export type Queryable = Kysely<Tables>

/**
 * A row limit the code fixes (not one a request chose), written into the text: SQLite plans an ordered read
 * with a known limit as a bounded sort, and with `limit ?` sorts every row first.
 */
export function fixedLimit(n: number): RawBuilder<unknown> {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a row limit: ${n}`)
  return sql.lit(n)
}

interface Compiled {
  text: string
  /** Anything but a plain select: counted as a write (a select that writes nothing costs a reader one look more). */
  writes: boolean
  /** SQLite: the statement prepared for `text` on the connection `on`, when run there outside transactions. */
  statement?: SqliteStatement
  on?: object
}

/** Query texts kept per engine at most; SQL built for a varying number of values has one shape per count. */
export const KEPT_TEXTS = 1000

// Compiling a query again on every request cost more than the lookup it runs. A query's text depends only on
// its shape: the template strings of each part (one array per place in the source), the text of parts made
// with sql.raw or sql.join, the names of sql.ref/sql.table parts, and where the bound values sit.
const templates = new WeakMap<readonly string[], number>()
let templatesSeen = 0
const texts = new WeakMap<object, Map<string, Compiled>>()

/** The shape of `node` as a key, pushing its bound values in text order; undefined when it cannot be kept. */
function shape(node: OperationNode, values: unknown[]): string | undefined {
  switch (node.kind) {
    case 'ValueNode': {
      const { value, immediate } = node as ValueNode
      if (immediate) {
        // Written into the text (`sql.lit`): a small number there, say a fixed limit, keys its own text.
        return typeof value === 'number' || typeof value === 'boolean' || value === null ? `!${String(value)}` : undefined
      }
      values.push(value)
      return '?'
    }
    case 'RawNode': {
      const { sqlFragments, parameters } = node as RawNode
      let key: string
      if ('raw' in sqlFragments) {
        let id = templates.get(sqlFragments)
        if (id === undefined) templates.set(sqlFragments, (id = templatesSeen++))
        key = `#${id}(`
      } else key = `${JSON.stringify(sqlFragments)}(`
      for (const p of parameters) {
        const inner = shape(p, values)
        if (inner === undefined) return undefined
        key += `${inner},`
      }
      return `${key})`
    }
    // Names only, no values: the whole node is the key.
    case 'ReferenceNode':
    case 'TableNode':
    case 'IdentifierNode':
      return JSON.stringify(node)
    default:
      return undefined
  }
}
function compiled(q: Queryable, query: RawBuilder<unknown>, values: unknown[]): Compiled | undefined {
  const key = shape(query.toOperationNode(), values)
  if (key === undefined) return undefined
  const { adapter } = q.getExecutor()
  let byShape = texts.get(adapter)
  if (!byShape) texts.set(adapter, (byShape = new Map()))
  let entry = byShape.get(key)
  if (!entry) {
    if (byShape.size >= KEPT_TEXTS) byShape.delete(byShape.keys().next().value as string)
    const { sql: text } = query.compile(q)
    byShape.set(key, (entry = { text, writes: !/^\s*select\b/i.test(text) }))
  }
  return entry
}

// Writes run through each engine's connection(s), counted on its adapter (one per store).
const writes = new WeakMap<object, number>()

/**
 * How many writes this process has run on `q`'s store: a reader of a value that only writes move can keep
 * what it read while this stays the same (other processes' writes it must look for itself).
 */
export function writesThrough(q: Queryable): number {
  return writes.get(q.getExecutor().adapter) ?? 0
}

function countWrite(q: Queryable): void {
  const { adapter } = q.getExecutor()
  writes.set(adapter, (writes.get(adapter) ?? 0) + 1)
}

// Synchronous on SQLite outside transactions: better-sqlite3 runs a statement to its end in one call.
function execute(q: Queryable, query: RawBuilder<unknown>): QueryResult<unknown> | Promise<QueryResult<unknown>> {
  const values: unknown[] = []
  const entry = compiled(q, query, values)
  if (!entry || entry.writes) countWrite(q)
  if (!entry) return query.execute(q)
  const free = freeSqlite(q)
  if (!free) return q.executeQuery(CompiledQuery.raw(entry.text, values))
  if (entry.on !== free.raw) {
    entry.statement = free.prepare(entry.text)
    entry.on = free.raw
  }
  const statement = entry.statement as SqliteStatement
  if (statement.reader) return { rows: statement.all(values) }
  return { rows: [], numAffectedRows: BigInt(statement.run(values).changes) }
}

function answer<T>(q: Queryable, query: RawBuilder<unknown>, pick: (r: QueryResult<unknown>) => T): Promise<T> {
  try {
    const r = execute(q, query)
    return r instanceof Promise ? r.then(pick) : Promise.resolve(pick(r))
  } catch (e) {
    return Promise.reject(e)
  }
}

const rows = (r: QueryResult<unknown>) => r.rows
const first = (r: QueryResult<unknown>) => r.rows[0]
const changed = (r: QueryResult<unknown>) => Number(r.numAffectedRows ?? 0)

/** The rows the query answers. */
export function all<T>(q: Queryable, query: RawBuilder<unknown>): Promise<T[]> {
  return answer(q, query, rows) as Promise<T[]>
}

/** The first row, or undefined; also the way to read `returning id` after an insert. */
export function one<T>(q: Queryable, query: RawBuilder<unknown>): Promise<T | undefined> {
  return answer(q, query, first) as Promise<T | undefined>
}

/** Runs a write without `returning` and answers how many rows it changed: a conditional update's test. */
export function run(q: Queryable, query: RawBuilder<unknown>): Promise<number> {
  return answer(q, query, changed)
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
  // Its end (commit or rollback) counts as a write too: what was read meanwhile may be gone.
  return q
    .transaction()
    .execute((tx) => insideTransaction(() => fn(tx)))
    .finally(() => countWrite(q))
}
