/*
 * Runs the shopper-side writes of the catalogue and shops repositories on every engine and checks
 * the rows they leave. Each test seeds a fresh store, adds a shopper by plain SQL, writes through
 * the repositories and then reads the tables directly, so a repository's own reads cannot hide a
 * duplicate row.
 */
import { expect, it } from 'vitest'
import { all, one, sql } from '../db/query.ts'
import { seedDatabase } from '../db/seed.ts'
import type { Store } from '../db/store.ts'
import { describeEngines, freshStore, type Engine } from '../testing/engines.ts'
import { catalogueRepository } from './catalogue.ts'
import { shopsRepository } from './shops.ts'

/**
 * The seed supplies the goods and shops that the tests name by fixed ids.
 */
async function seededStore(engine: Engine): Promise<Store> {
  const store = await freshStore(engine)
  await seedDatabase(store, { now: 1_780_000_000 })
  return store
}

const shopper = async (store: Store, phone: string) =>
  (await one<{ id: number }>(store.db, sql`insert into users (phone, password_hash, invite_code, created_at) values (${phone}, '', ${phone}, 0) returning id`))!.id

describeEngines('catalogue writes that race', (engine) => {
  it('leave one row each when the same shopper sends them at once, and none fails', async () => {
    const store = await seededStore(engine)
    const [catalogue, shops] = [catalogueRepository(store.db), shopsRepository(store.db)]
    const me = await shopper(store, '13900000001')
    const times = <T>(f: () => Promise<T>) => Promise.all(Array.from({ length: 5 }, f))
    // Twenty calls are in flight together. Promise.all rejects on the first failure, so a
    // unique-key error in one of them fails the test.
    await Promise.all([
      times(() => catalogue.addFavourites(me, [3, 4], 10)),
      times(() => shops.follow(me, 2, 10)),
      times(() => catalogue.recordView(me, 5, 10)),
      times(() => catalogue.rememberKeyword(me, '手机', 10, 10)),
    ])
    const count = async (table: string) => Number((await one<{ n: number }>(store.db, sql`select count(*) as n from ${sql.table(table)} where user_id = ${me}`))?.n)
    // Five calls with goods 3 and 4 attempt ten favourites and leave two.
    expect([await count('favourites'), await count('follows'), await count('browsing_history'), await count('search_history')]).toEqual([2, 1, 1, 1])
  })

  it('add no favourite of a list that names a goods that does not exist', async () => {
    const store = await seededStore(engine)
    const catalogue = catalogueRepository(store.db)
    const me = await shopper(store, '13900000002')
    // Goods 3 exists, but the count finds one goods for two ids, so the insert is never reached.
    expect(await catalogue.addFavourites(me, [3, 999_999], 10)).toBe(false)
    expect(await all(store.db, sql`select goods_id from favourites where user_id = ${me}`)).toEqual([])
  })
})
