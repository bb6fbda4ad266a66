// The order sweep: unpaid orders past their window give their stock back, and (in development) paid orders
// ship by themselves after `shipAfterS`.
import type { ServiceContext } from '../lib/context.ts'
import { sweepOnce } from '../db/sweeps.ts'
import { orderRepository, type OrderRepository } from '../repositories/orders.ts'

/** Orders a sweep handles in one transaction; between two batches the service answers requests. */
export const SWEEP_BATCH = 100

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * One sweep: releases, then ships, a batch at a time with a turn of the event loop between batches, so
 * thousands of orders falling due together never stall the service. A small backlog is done at once.
 * Every move in it is a guarded update besides, so even overlapping batches change nothing twice.
 */
export async function sweepOrders(ctx: ServiceContext): Promise<void> {
  // Most rounds find nothing: they open no transaction, which on SQLite would hold the one connection and
  // make every request wait meanwhile.
  const shipping = ctx.options.shipAfterS > 0
  if (!(await ctx.repos.orders.sweepDue(ctx.now(), shipping ? ctx.now() - ctx.options.shipAfterS : undefined))) return
  while ((await batch(ctx, 'orders.release', (orders) => orders.releaseExpired(ctx.now(), SWEEP_BATCH))) === SWEEP_BATCH) await nextTurn()
  if (ctx.options.shipAfterS <= 0) return
  while ((await batch(ctx, 'orders.ship', (orders) => orders.shipPaid(ctx.now() - ctx.options.shipAfterS, ctx.now(), SWEEP_BATCH))) === SWEEP_BATCH) await nextTurn()
}

/**
 * One batch under the database's lock of its name: with several instances on one database only one of
 * them works a batch at a time, and one that finds the lock taken ends its round (answers 0).
 */
async function batch(ctx: ServiceContext, name: string, work: (orders: OrderRepository) => Promise<number>): Promise<number> {
  const { result } = await sweepOnce(ctx.store, name, (tx) => work(orderRepository(tx)))
  return result ?? 0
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
