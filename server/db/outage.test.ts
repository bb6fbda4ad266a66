import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServiceContext } from '../lib/context.ts'
import { installErrors } from '../plugins/errors.ts'
import { installHealth } from '../plugins/health.ts'
import { buildRepositories } from '../repositories/index.ts'
import { ENGINES, storeAt } from '../testing/engines.ts'
import { startCluster, type Cluster } from '../testing/postgres.ts'
import { all, run, sql, transaction } from './query.ts'
import type { Store } from './store.ts'

/** The service's error answers and health check over the store, and one route that looks a session up. */
async function instance(store: Store) {
  const app = Fastify()
  installErrors(app)
  const repos = buildRepositories(store)
  // The health check reads only the store and the clock.
  installHealth(app, { store, now: () => Math.floor(Date.now() / 1000) } as ServiceContext)
  app.get('/api/center', async (req) => ({ code: 0, message: '', data: (await repos.sessions.userForToken(String(req.headers.token), 0)) ?? null }))
  await app.ready()
  return app
}

// A cluster of its own: this test stops it, and other files keep using the run's cluster meanwhile.
describe.runIf(ENGINES.includes('postgres'))('PostgreSQL lost while running', () => {
  let cluster: Cluster
  beforeAll(async () => {
    cluster = await startCluster()
  }, 60_000)
  afterAll(() => cluster?.destroy())

  it('answers busy and 503 meanwhile, keeps nothing half-written, and carries on once it is back', async () => {
    const store = await storeAt(cluster.url())
    const app = await instance(store)
    const health = async () => (await app.inject({ method: 'GET', url: '/healthz' })).statusCode
    const center = async () => {
      const res = await app.inject({ method: 'GET', url: '/api/center', headers: { token: 'a'.repeat(32) } })
      return [res.statusCode, res.json()]
    }
    expect(await health()).toBe(200)
    await sql`create table outage_rows (n integer)`.execute(store.db)

    // The server goes away in the middle of a transaction.
    const halfway = transaction(store, async (tx) => {
      await run(tx, sql`insert into outage_rows (n) values (1)`)
      await cluster.stop()
      await run(tx, sql`insert into outage_rows (n) values (2)`)
    })
    await expect(halfway).rejects.toThrow()
    expect(await health()).toBe(503)
    expect(await center()).toEqual([503, { code: 1, message: '服务繁忙，请稍后再试', data: '' }])

    await cluster.start()
    expect(await health()).toBe(200)
    expect((await center())[0]).toBe(200)
    expect(await all(store.db, sql`select n from outage_rows`)).toEqual([])
  }, 60_000)
})
