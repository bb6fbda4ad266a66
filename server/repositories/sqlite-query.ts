// SQL as tagged templates over the SQLite connection: values are bound parameters, never spliced into the text.
import type { DB } from '../db/open.ts'

export type Queryable = DB

export interface Sql<T = unknown> {
  readonly text: string
  readonly params: readonly unknown[]
  /** Phantom: the row type the statement answers. */
  readonly row?: T
}

function isSql(v: unknown): v is Sql {
  return typeof v === 'object' && v !== null && 'text' in v && 'params' in v
}

function build<T>(parts: readonly string[], values: readonly unknown[]): Sql<T> {
  let text = parts[0]
  const params: unknown[] = []
  values.forEach((v, i) => {
    if (isSql(v)) {
      text += v.text
      params.push(...v.params)
    } else {
      text += '?'
      params.push(v)
    }
    text += parts[i + 1]
  })
  return { text, params }
}

export const sql = Object.assign(<T = unknown>(parts: TemplateStringsArray, ...values: unknown[]): Sql<T> => build<T>(parts, values), {
  /** Fixed SQL text from the code itself (sort orders, column lists); never a request's value. */
  raw: <T = unknown>(text: string): Sql<T> => ({ text, params: [] }),
  /** Values (bound) or fragments, joined by `, ` or the given separator. */
  join: <T = unknown>(items: readonly unknown[], separator: Sql = { text: ', ', params: [] }): Sql<T> => {
    const values = items.flatMap((item, i) => (i === 0 ? [item] : [separator, item]))
    return build<T>(Array<string>(values.length + 1).fill(''), values)
  },
})

export async function all<T>(q: Queryable, query: Sql<T> | Sql): Promise<T[]> {
  return q.prepare(query.text).all(...query.params) as T[]
}

export async function one<T>(q: Queryable, query: Sql<T> | Sql): Promise<T | undefined> {
  return q.prepare(query.text).get(...query.params) as T | undefined
}

/** Runs a write; answers the rows it changed. */
export async function run(q: Queryable, query: Sql): Promise<number> {
  return q.prepare(query.text).run(...query.params).changes
}
