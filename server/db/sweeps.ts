import { sql, transaction, type Queryable } from './query.ts'
import type { Store } from './store.ts'

// First key of the two-key advisory lock: this service's sweeps, apart from anyone else's locks.
const SWEEP_LOCKS = 0x73776570 // "swep"

/**
 * Runs `work` in one transaction that only one instance at a time may hold for `name`: several instances
 * on one PostgreSQL database each call it on their own timer, and whoever comes second while the first is
 * still at it skips this round (`ran: false`) instead of queueing behind it. The lock goes with the
 * transaction, so an instance that dies mid-sweep frees it. On SQLite there is one instance: it just runs.
 * A sweep of many batches calls it once per batch.
 */
export async function sweepOnce<R>(store: Store, name: string, work: (tx: Queryable) => Promise<R>): Promise<{ ran: boolean; result?: R }> {
  return transaction(store, async (tx) => {
    if (store.dialect === 'postgres') {
      const got = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(${SWEEP_LOCKS}, hashtext(${name})) as got`.execute(tx)
      if (!got.rows[0]?.got) return { ran: false }
    }
    return { ran: true, result: await work(tx) }
  })
}
