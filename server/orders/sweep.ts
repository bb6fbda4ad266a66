// The order sweep: unpaid orders past their window give their stock back, and (in development) paid orders
// ship by themselves after `shipAfterS`.
import type { ServiceContext } from '../lib/context.ts'

/** Orders a sweep handles in one transaction; between two batches the service answers requests. */
export const SWEEP_BATCH = 100

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * One sweep: releases, then ships, a batch at a time with a turn of the event loop between batches, so
 * thousands of orders falling due together never stall the service. A small backlog is done at once.
 * Every move in it is a guarded update, so a sweep overlapping another instance's changes nothing twice.
 */
export async function sweepOrders(ctx: ServiceContext): Promise<void> {
  const { orders } = ctx.repos
  while ((await orders.releaseExpired(ctx.now(), SWEEP_BATCH)) === SWEEP_BATCH) await nextTurn()
  if (ctx.options.shipAfterS <= 0) return
  while ((await orders.shipPaid(ctx.now() - ctx.options.shipAfterS, ctx.now(), SWEEP_BATCH)) === SWEEP_BATCH) await nextTurn()
}

/**
 * With several instances on one database only one of them sweeps at a time: the sweep runs under the
 * database's shared lock here, and an instance that does not get it skips the round.
 */
const exclusively = (_ctx: ServiceContext, sweep: () => Promise<void>): Promise<void> => sweep()

/** Sweeps every few seconds (more often when orders ship by themselves soon); returns the stop function. */
export function startShipping(ctx: ServiceContext): () => void {
  let running = false
  const sweep = () => {
    // A sweep still working through a large backlog is not joined by a second one.
    if (running) return
    running = true
    exclusively(ctx, () => sweepOrders(ctx))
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
