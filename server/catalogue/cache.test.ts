/*
 * Checks the catalogue cache at two levels. The first tests drive `catalogueCache` directly, with
 * a version and sometimes a write count that the test moves by hand, so each rule shows in how
 * often `make` runs or whether a promise comes back. One test checks which queries raise the count
 * from `writesThrough`. The last ones run a seeded service: they ask for pages, change rows
 * straight in the database and ask again, so a kept answer that outlived its data would show.
 */
import { describe, expect, it } from 'vitest'
import { all, one, run, sql, transaction, writesThrough, type Queryable } from '../db/query.ts'
import { openDatabase } from '../db/open.ts'
import { sqliteStore } from '../db/store.ts'
import { buildTestService, post, signUp } from '../testing/service.ts'
import { catalogueCache, KEPT_ANSWERS } from './cache.ts'

/**
 * `price` may arrive as text or as a number, so the checks compare it through Number().
 */
type Card = { id: number; price: string | number; num: number; sale_num: number }

/** A cache over a version the test moves by hand. */
function handCache() {
  // The version sits in an object so that the cache's closure sees later changes to it. With no
  // write count given, a version read is shared only while it is under way.
  const state = { version: 1 }
  return { state, cache: catalogueCache(async () => state.version) }
}

describe('kept catalogue answers', () => {
  it('serve one answer until the catalogue version moves', async () => {
    const { state, cache } = handCache()
    let made = 0
    const make = async () => ({ made: ++made })
    expect(await cache.get('a', make)).toEqual({ made: 1 })
    expect(await cache.get('a', make)).toEqual({ made: 1 })
    state.version++
    expect(await cache.get('a', make)).toEqual({ made: 2 })
  })

  it('read the version once a turn while this process writes nothing, and again after each write', async () => {
    const state = { version: 1, writes: 0, reads: 0 }
    // The comma expression counts each version read before returning the version, and the second
    // argument is the write count.
    const cache = catalogueCache(async () => (state.reads++, state.version), () => state.writes)
    let made = 0
    const make = async () => ++made
    // Three requests in one turn share one version read; both 'a' requests share one `make` and
    // 'b' needs its own, hence [1, 2].
    await Promise.all([cache.get('a', make), cache.get('a', make), cache.get('b', make)])
    expect([state.reads, made]).toEqual([1, 2])
    // Written here: seen at once, in the same turn.
    state.version++
    state.writes++
    // The kept read belongs to write count 0, so count 1 forces a new read, which finds version 2
    // and drops the old answers.
    expect(await cache.get('a', make)).toBe(3)
    expect(state.reads).toBe(2)
    // Written elsewhere: seen from the next turn on.
    state.version++
    // With the write count unchanged, the read taken at version 2 still serves this turn, although
    // the version is now 3.
    expect(await cache.get('a', make)).toBe(3)
    // The cache queued its own setImmediate on the first read, so it forgets that read before this
    // one resolves. Awaiting plain promises would not leave the turn.
    await new Promise((resolve) => setImmediate(resolve))
    expect(await cache.get('a', make)).toBe(4)
    expect(state.reads).toBe(3)
  })

  it('answer a kept value at once, with nothing to wait for, until a write or the next turn', async () => {
    const state = { version: 1, writes: 0 }
    const cache = catalogueCache(async () => state.version, () => state.writes)
    const make = async () => 'kept'
    expect(await cache.get('a', make)).toBe('kept')
    // There is no await here on purpose: the bare value must come back, not a promise for it.
    expect(cache.get('a', make)).toBe('kept')
    // Not yet made, or the catalogue possibly moved: asked for again.
    expect(cache.get('b', make)).toBeInstanceOf(Promise)
    state.writes++
    // The answer for 'a' is still kept, but the changed write count means the version must be read
    // first, so a promise returns.
    expect(cache.get('a', make)).toBeInstanceOf(Promise)
    await new Promise((resolve) => setImmediate(resolve))
    expect(cache.get('a', make)).toBeInstanceOf(Promise)
  })

  // A transaction counts as a write even when it only reads: an extra count costs one more version
  // read, while a missed write could leave an old answer in use.
  it.each([
    ['a select', false, (q: Queryable) => all(q, sql`select version from catalogue_version`)],
    ['an update', true, (q: Queryable) => run(q, sql`update catalogue_version set version = version + 1`)],
    ['an insert read back', true, (q: Queryable) => one(q, sql`insert into banners (title, image, position) values ('t', 'a.png', 1) returning id`)],
    ['a transaction that only reads', true, (q: Queryable) => transaction(q, (tx) => all(tx, sql`select 1 as one`))],
  ])('count %s as a write: %s', async (_label, counted, query) => {
    const { db } = sqliteStore(openDatabase(':memory:'))
    const before = writesThrough(db)
    await query(db)
    // Only a rise is required, so one query may raise the count by more than one.
    expect(writesThrough(db) > before).toBe(counted)
  })

  it('keep a bounded number of answers', async () => {
    const { cache } = handCache()
    let made = 0
    await cache.get('first', async () => ++made)
    // 'first' and k0 to k1998 fill the 2000 places; k1999 then pushes out the oldest entry,
    // 'first', which has to be made again.
    for (let i = 0; i < KEPT_ANSWERS; i++) await cache.get(`k${i}`, async () => 0)
    expect(await cache.get('first', async () => ++made)).toBe(2)
  })

  it('make one answer for shoppers asking at once, and keep no failure', async () => {
    const { cache } = handCache()
    let made = 0
    // The counter moves only when the timer fires, so a second run of `slow` would show up as a 2.
    const slow = () => new Promise<number>((resolve) => setTimeout(() => resolve(++made), 5))
    expect(await Promise.all([cache.get('a', slow), cache.get('a', slow), cache.get('a', slow)])).toEqual([1, 1, 1])
    // The rejection reaches the caller and removes the entry, so the next request for 'b' runs its
    // own `make`.
    await expect(cache.get('b', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone')
    expect(await cache.get('b', async () => 'back')).toBe('back')
  })

  it('keep no answer made from the old catalogue under the new version', async () => {
    const { state, cache } = handCache()
    let release!: () => void
    const old = cache.get('a', () => new Promise<string>((resolve) => (release = () => resolve('old'))))
    // Lets the first version read settle. Without this step 'b' would join that read and version 1
    // would stay current.
    await Promise.resolve()
    state.version++
    // This request finds version 2 and starts a new map while 'a' is still being made for the old
    // one.
    expect(await cache.get('b', async () => 'b')).toBe('b')
    release()
    // Whoever was already waiting still gets the old answer, but it lands in the discarded map, so
    // the next request makes 'new'.
    expect(await old).toBe('old')
    expect(await cache.get('a', async () => 'new')).toBe('new')
  })

  it.each([
    ['a price', (id: number) => sql`update goods set price = '1234.50' where id = ${id}`, (c: Card) => Number(c.price) === 1234.5],
    ['the stock', (id: number) => sql`update goods set stock = 7 where id = ${id}`, (c: Card) => c.num === 7],
    ['the sales', (id: number) => sql`update goods set sale_num = 99999 where id = ${id}`, (c: Card) => c.sale_num === 99999],
  ])('show %s changed since the last answer', async (_, change, changed) => {
    const { app, store } = await buildTestService({ seed: true })
    // All four answers are requested before the change so that they are already kept; otherwise
    // the later requests would prove nothing.
    const first = (await post<{ rec: Card[] }>(app, '/api/getrecgoods', { page: 1 })).data.rec[0]!
    const home = await post<{ special: { list: Card[] } }>(app, '/api/home')
    const special = home.data.special.list[0]!
    const listed = (await post<Card[]>(app, '/api/goodslist', { page: 1 })).data[0]!
    await post(app, '/api/goodsdetail', { id: listed.id })
    // The Set avoids repeating the update when the same goods lead several lists.
    for (const id of new Set([first.id, special.id, listed.id])) await run(store.db, change(id))
    // Cards are found by id, since a change such as sale_num 99999 may move them within a list.
    expect(changed((await post<{ rec: Card[] }>(app, '/api/getrecgoods', { page: 1 })).data.rec.find((c) => c.id === first.id)!)).toBe(true)
    expect(changed((await post<{ special: { list: Card[] } }>(app, '/api/home')).data.special.list.find((c) => c.id === special.id)!)).toBe(true)
    expect(changed((await post<Card[]>(app, '/api/goodslist', { page: 1 })).data.find((c) => c.id === listed.id)!)).toBe(true)
    expect(changed((await post<Card>(app, '/api/goodsdetail', { id: listed.id })).data)).toBe(true)
    await app.close()
  })

  it('keep the goods page and the categories, but not what is personal or moves without the catalogue', async () => {
    const { app, store } = await buildTestService({ seed: true })
    const [me, other] = [await signUp(app), await signUp(app)]
    type Detail = { name: string; collectStatus: number; cartNum: number; commentList: { content: string }[] }
    const detail = async (tok: string) => (await post<Detail>(app, '/api/goodsdetail', { id: 3 }, tok)).data
    // Fills the kept page for goods 3 before the favourite and the review are added.
    const before = await detail(me)
    expect(await post(app, '/api/updatecollect', { type: 1, id: 3, status: 1 }, me)).toMatchObject({ code: 0 })
    await run(store.db, sql`insert into comments (goods_id, store_id, nickname, avatar, content, images, goods_level, service_level, look, createtime)
      select id, store_id, '路人', '', '新鲜出炉的评价', '[]', 5, 5, 0, 9999999999 from goods where id = 3`)
    // Both shoppers read the same goods, yet only the one who added the favourite may see
    // collectStatus 1.
    const [mine, theirs] = [await detail(me), await detail(other)]
    expect([mine.collectStatus, theirs.collectStatus]).toEqual([1, 0])
    expect(mine.commentList[0].content).toBe('新鲜出炉的评价')
    expect(mine.commentList).toHaveLength(before.commentList.length + 1)

    const tree = async () => (await post<{ name: string }[]>(app, '/api/cate')).data
    const first = await tree()
    await run(store.db, sql`update categories set name = '男士服装' where id = 10165`)
    await run(store.db, sql`update goods set name = '改过名的商品' where id = 3`)
    expect((await tree()).map((c) => c.name)).toContain('男士服装')
    expect((await detail(me)).name).toBe('改过名的商品')
    // Confirms that the earlier tree held the old name, so the rename really replaced a different
    // answer.
    expect(first.map((c) => c.name)).toContain('男装')
    await app.close()
  })
})
