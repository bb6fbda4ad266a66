import { type Kysely, sql, type Transaction } from 'kysely'

/** What a sweep needs of the store: its Kysely instance and which engine is behind it. */
export interface SweepStore<T> {
  db: Kysely<T>
  dialect: 'sqlite' | 'postgres'
}

// First key of the two-key advisory lock: this service's sweeps, apart from anyone else's locks.
const SWEEP_LOCKS = 0x73776570 // "swep"

/**
 * Runs `work` in one transaction that only one instance at a time may hold for `name`: several instances
 * on one PostgreSQL database each call it on their own timer, and whoever comes second while the first is
 * still at it skips this round (`ran: false`) instead of queueing behind it. The lock goes with the
 * transaction, so an instance that dies mid-sweep frees it. On SQLite there is one instance: it just runs.
 */
export async function sweepOnce<T, R>(store: SweepStore<T>, name: string, work: (tx: Transaction<T>) => Promise<R>): Promise<{ ran: boolean; result?: R }> {
  return store.db.transaction().execute(async (tx) => {
    if (store.dialect === 'postgres') {
      const got = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(${SWEEP_LOCKS}, hashtext(${name})) as got`.execute(tx)
      if (!got.rows[0]?.got) return { ran: false }
    }
    return { ran: true, result: await work(tx) }
  })
}
