import Fastify from 'fastify'
import type { Kysely } from 'kysely'
import { expect, it } from 'vitest'
import { openDatabase } from '../db/open.ts'
import { sql } from '../db/query.ts'
import { sqliteStore } from '../db/store.ts'
import type { Tables } from '../db/tables.ts'
import { describeEngines, type Engine, freshPostgres, storeAt } from '../testing/engines.ts'
import { ROOMY_LIMITS } from '../testing/service.ts'
import { databaseCounters, installLimits } from './limits.ts'

/** One migrated database, and a way to open it again as another instance would. */
async function database(engine: Engine): Promise<() => Promise<Kysely<Tables>>> {
  if (engine === 'postgres') {
    const url = await freshPostgres()
    return async () => (await storeAt(url)).db
  }
  const { db } = sqliteStore(openDatabase(':memory:'))
  return async () => db
}

type Counted = { current: number; ttl: number }
const call = (store: InstanceType<ReturnType<typeof databaseCounters>>, method: 'incr' | 'read' | 'decr', key: string, windowMs = 60_000) =>
  new Promise<Counted>((resolve, reject) => store[method]!(key, (err, res) => (err ? reject(err) : resolve(res!)), windowMs, 10))

describeEngines('counters in the database', (engine) => {
  it('are one count for every instance, exact when they count at once, and never go below zero', async () => {
    const open = await database(engine)
    const [one, two] = (await Promise.all([open(), open()])).map((db) => new (databaseCounters(db))({}))
    const counts = await Promise.all(Array.from({ length: 20 }, (_, i) => call(i % 2 ? one : two, 'incr', 'signin:a:10.0.0.1')))
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect((await call(two, 'read', 'signin:a:10.0.0.1')).current).toBe(20)
    expect((await call(one, 'decr', 'signin:a:10.0.0.1')).current).toBe(19)
    expect((await call(one, 'decr', 'another')).current).toBe(0)
    expect((await call(one, 'read', 'another')).current).toBe(0)
  })

  it('start again after their window and are deleted once expired', async () => {
    const open = await database(engine)
    const db = await open()
    let t = 1_000_000
    const store = new (databaseCounters(db, () => t))({})
    await call(store, 'incr', 'k', 10_000)
    expect(await call(store, 'incr', 'k', 10_000)).toEqual({ current: 2, ttl: 10_000 })
    t += 4_000
    expect(await call(store, 'incr', 'k', 10_000)).toEqual({ current: 3, ttl: 6_000 })
    t += 6_000
    expect(await call(store, 'read', 'k', 10_000)).toEqual({ current: 0, ttl: 0 })
    expect(await call(store, 'decr', 'k', 10_000)).toEqual({ current: 0, ttl: 0 })
    expect(await call(store, 'incr', 'k', 10_000)).toEqual({ current: 1, ttl: 10_000 })
    await call(store, 'incr', 'gone', 1_000)
    t += 61_000
    await call(store, 'incr', 'k2', 10_000)
    const left = await sql<{ n: number }>`select count(*) as n from rate_counters`.execute(db)
    expect(Number(left.rows[0].n)).toBe(1)
  })

  it('hold a budget across two instances of the service', async () => {
    const open = await database(engine)
    const instance = async () => {
      const app = Fastify()
      const limit = await installLimits(app, {
        rates: { ...ROOMY_LIMITS, sendcode: { address: { max: 100, windowS: 60 }, account: { max: 3, windowS: 60 } } },
        store: databaseCounters(await open()),
        refusalDelayMs: 0,
      })
      app.post('/send', async (req) => {
        try {
          await limit('sendcode', req, '13900000000')
          return { code: 0 }
        } catch (e) {
          return { code: 1, message: (e as Error).message }
        }
      })
      await app.ready()
      return app
    }
    const [a, b] = [await instance(), await instance()]
    const send = async (app: typeof a) => (await app.inject({ method: 'POST', url: '/send' })).json() as { code: number; message?: string }
    expect([await send(a), await send(b), await send(a)].map((r) => r.code)).toEqual([0, 0, 0])
    expect(await send(b)).toEqual({ code: 1, message: '该手机号操作过于频繁，请稍后再试' })
    await Promise.all([a.close(), b.close()])
  })
})
