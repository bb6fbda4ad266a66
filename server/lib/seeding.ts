import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { DB } from '../db/open.ts'
import type { ServiceOptions } from './context.ts'

export type SeedFn = (db: DB, options: ServiceOptions) => unknown

const SEED_URL = new URL('../db/seed.ts', import.meta.url)

/** The catalogue seed, when the module is present. */
export async function loadSeed(): Promise<SeedFn | undefined> {
  if (!existsSync(fileURLToPath(SEED_URL))) return undefined
  const mod = (await import(SEED_URL.href)) as { seedDatabase?: SeedFn }
  return mod.seedDatabase
}

/** The shipping mover of the orders domain, when it offers one; answers a stop function. */
export async function loadShipping(): Promise<((ctx: unknown) => unknown) | undefined> {
  const mod = (await import('../routes/orders.ts')) as { startShipping?: (ctx: unknown) => unknown }
  return mod.startShipping
}
