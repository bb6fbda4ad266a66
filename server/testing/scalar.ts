import { one, type Queryable } from '../db/query.ts'
import type { RawBuilder } from 'kysely'

/** The one value a one-column query answers (a count, a status), or undefined when it finds no row. */
export async function scalar<T = number>(q: Queryable, query: RawBuilder<unknown>): Promise<T | undefined> {
  const row = await one<Record<string, T>>(q, query)
  return row && Object.values(row)[0]
}
