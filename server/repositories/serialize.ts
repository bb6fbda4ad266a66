import type { Engine } from '../db/store.ts'
import { all, sql, type Queryable } from '../db/query.ts'

/**
 * Makes transactions that name the same key run one after the other, for limits on rows that may not exist
 * yet (a number's first code, its first failed sign-in), where no row can be locked. On PostgreSQL a
 * transaction-scoped advisory lock on the key; SQLite's `begin immediate` already lets one writer in.
 */
export async function serialize(tx: Queryable, engine: Engine, key: string): Promise<void> {
  if (engine === 'postgres') await all(tx, sql`select pg_advisory_xact_lock(hashtext(${key}))`)
}
