// The order sweep: unpaid orders past their window give their stock back, and (in development) paid orders
// ship by themselves after `shipAfterS`.
import type { ServiceContext } from '../lib/context.ts'
import { releaseUnpaid, shipOne, type Unpaid } from './orders.ts'

/** Orders a sweep handles in one transaction; between two batches the service answers requests. */
export const SWEEP_BATCH = 100

/** Ships up to one batch of due paid orders in one transaction; answers how many were due. */
function shipDueBatch(ctx: ServiceContext): number {
  const db = ctx.db
  return db.transaction(() => {
    const now = ctx.now()
    const due = db.prepare('select id from orders where status = 1 and paid_at <= ? order by id limit ?').pluck().all(now - ctx.options.shipAfterS, SWEEP_BATCH) as number[]
    for (const id of due) shipOne(db, now, id)
    return due.length
  }).immediate()
}

/**
 * Up to one batch of unpaid orders past their window give back their stock, and their coupon when no
 * live order holds it; answers how many were due.
 */
function releaseExpiredBatch(ctx: ServiceContext): number {
  const db = ctx.db
  return db.transaction(() => {
    const rows = db
      .prepare('select id, goods_id, num, user_coupon_id from orders where status = 0 and stock_released = 0 and pay_deadline < ? order by id limit ?')
      .all(ctx.now(), SWEEP_BATCH) as Unpaid[]
    releaseUnpaid(db, rows)
    return rows.length
  }).immediate()
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * One sweep: releases, then ships, a batch at a time with a turn of the event loop between batches, so
 * thousands of orders falling due together never stall the service. A small backlog is done at once.
 */
export async function sweepOrders(ctx: ServiceContext): Promise<void> {
  while (releaseExpiredBatch(ctx) === SWEEP_BATCH) await nextTurn()
  if (ctx.options.shipAfterS <= 0) return
  while (shipDueBatch(ctx) === SWEEP_BATCH) await nextTurn()
}

/** Sweeps every few seconds (more often when orders ship by themselves soon); returns the stop function. */
export function startShipping(ctx: ServiceContext): () => void {
  let running = false
  const sweep = () => {
    // A sweep still working through a large backlog is not joined by a second one.
    if (running) return
    running = true
    sweepOrders(ctx)
      .catch((e: unknown) => {
        // A busy database this round is retried on the next one.
        console.error('shipping sweep failed', e)
      })
      .finally(() => {
        running = false
      })
  }
  const period = ctx.options.shipAfterS > 0 ? Math.max(1000, Math.min(10_000, (ctx.options.shipAfterS * 1000) / 2)) : 10_000
  const timer = setInterval(sweep, period)
  timer.unref()
  sweep()
  return () => clearInterval(timer)
}
