/*
 * Tests the catalogue, shop, search history and favourites operations on a seeded service, once
 * per engine that runs the needed parts. The service, its clock and its store are shared by the
 * tests of one engine, so a test that needs a clean history signs up its own shopper, and one that
 * hides goods puts them back. Expected values mostly come from queries on the same store, which
 * keeps them right when the seed or the added rows change. Blocks that need a signed-in shopper
 * run only where the accounts part does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, run, sql } from '../db/query.ts'
import { describeEngines, enginesFor, serviceOn, type Engine } from '../testing/engines.ts'
import { post, signUp, type TestService } from '../testing/service.ts'

type Card = { id: number; name: string; price: string; sale_num: number; image: string; goods_type: number; cateInfo: Record<string, string> }

let svc: TestService
let token: string
/**
 * The default token is read at the time of each call, so it picks up the one beforeAll sets;
 * passing '' calls signed out.
 */
const call = <T = unknown>(url: string, fields: Record<string, string | number> = {}, tok = token) => post<T>(svc.app, url, fields, tok)
/** The one value of a one-column query's rows, or of its first row. */
const values = async <T = number>(query: ReturnType<typeof sql>) => (await all<Record<string, T>>(svc.store.db, query)).map((r) => Object.values(r)[0])
const value = async <T = number>(query: ReturnType<typeof sql>) => (await values<T>(query))[0]
/**
 * Sends the full set of filters, blank unless overridden. The spread comes last so that a test's
 * own fields win.
 */
const goodslist = (fields: Record<string, string | number>, tok = token) =>
  call<Card[]>('/api/goodslist', { page: 1, one_category: '', two_category: '', category_id: '', startPrice: '', endPrice: '', name: '', type: '', ...fields }, tok)

/** Whether the engine runs every part that a test names. */
const on = (engine: Engine, ...parts: string[]) => enginesFor(parts).includes(engine)

// The service registers the review operations beside the catalogue's, so it runs where they do.
describeEngines('catalogue operations', (engine) => {
  beforeAll(async () => {
    // Built once for the whole group, so rows, history and clock changes left by one test are
    // visible to those after it.
    svc = await serviceOn(engine, { seed: true })
    // Signing up is not on every engine yet; the searches below work signed out as well.
    token = on(engine, 'accounts') ? await signUp(svc.app) : ''
    // Names that a LIKE pattern would misread unless % and _ are taken literally.
    const rows = [['甲乙 100%纯棉 测试款', '10.00', 5], ['甲乙 100纯棉 测试款', '20.00', 50], ['甲乙 A_B 测试款', '30.00', 500], ['甲乙 AxB 测试款', '40.00', 0]]
    // The four rows share the word 甲乙, which lets a search single them out from the seed, and have
    // distinct prices for the bounds tests. They also land in category 10165 and so count in the
    // paging test.
    await run(svc.store.db, sql`insert into goods (store_id, one_category, two_category, category_id, name, image, price, m_price, stock, sale_num, created_at)
      values ${sql.join(rows.map(([name, price, sales]) => sql`(1, 10165, 20001, 30001, ${name}, '/media/goods/1.svg', ${price}, '999.00', 10, ${sales}, 0)`))}`)
  })
  afterAll(() => svc.app.close())

  describe('goods search', () => {
    // Each keyword must find exactly one of the added rows. Read as a pattern, 100%纯棉 would also
    // match 100纯棉, and A_B would also match AxB.
    it.each([
      ['a % in the keyword is a percent sign', '100%纯棉', ['甲乙 100%纯棉 测试款']],
      ['a _ in the keyword is an underscore', 'A_B', ['甲乙 A_B 测试款']],
      ['surrounding blanks do not count', '  甲乙 AxB ', ['甲乙 AxB 测试款']],
      ['letters match in either case', 'axb', ['甲乙 AxB 测试款']],
    ])('%s', async (_name, keyword, names) => {
      const res = await goodslist({ name: keyword })
      expect(res.code).toBe(0)
      expect(res.data.map((c) => c.name)).toEqual(names)
    })

    it('ignores a bound that is not a number and applies one that is', async () => {
      // The bound abc is dropped, leaving only the upper one: of 10, 20, 30 and 40, the first two
      // are within 25. Prices are sorted as text, which works because they all have two digits
      // before the point.
      const both = await goodslist({ name: '甲乙', startPrice: 'abc', endPrice: '25' })
      expect(both.data.map((c) => c.price).sort()).toEqual(['10.00', '20.00'])
      // Here the upper bound is dropped, and 15.5 shuts out only the 10.00 row.
      const lower = await goodslist({ name: '甲乙', startPrice: '15.5', endPrice: '不限' })
      expect(lower.data.map((c) => c.price).sort()).toEqual(['20.00', '30.00', '40.00'])
    })

    // Each case sorts a copy of the returned page by its own rule and expects the order unchanged.
    // Equal sales fall back to the lower id, without which the order of ties would be open.
    it.each([
      ['""', '', (c: Card[]) => [...c].sort((a, b) => a.id - b.id)],
      ['1 sales high to low', '1', (c: Card[]) => [...c].sort((a, b) => b.sale_num - a.sale_num || a.id - b.id)],
      ['2 sales low to high', '2', (c: Card[]) => [...c].sort((a, b) => a.sale_num - b.sale_num || a.id - b.id)],
    ])('sort order %s', async (_name, type, expected) => {
      const res = await goodslist({ one_category: 2, type })
      // Ten is a full page, so the order check below has enough rows to mean something.
      expect(res.data).toHaveLength(10)
      expect(res.data.map((c) => c.id)).toEqual(expected(res.data).map((c) => c.id))
    })

    it('sort order 0 puts recommended goods first, best sellers within them', async () => {
      const res = await goodslist({ one_category: 6, type: 0 })
      // The reference order comes straight from the table, with the same tie-break by id and the
      // same page size of ten.
      const rec = await values(sql`select id from goods where one_category = 6 order by is_rec desc, sale_num desc, id limit 10`)
      expect(res.data.map((c) => c.id)).toEqual(rec)
    })

    it('pages through a category without overlap and filters by every level', async () => {
      const ids = new Set<number>()
      // Four pages of ten reach at most 40 goods, so the category must stay within that. Goods
      // repeated on two pages would count once in the set and leave it short of the total.
      for (let page = 1; page <= 4; page++) for (const c of (await goodslist({ one_category: 10165, type: 1, page })).data) ids.add(c.id)
      const total = await value(sql`select count(*) as n from goods where one_category = 10165`)
      expect(ids.size).toBe(total)
      const third = await goodslist({ one_category: 10165, two_category: 20001, category_id: 30002 })
      // Needed because every() is true for an empty list, which would let a filter that matches
      // nothing pass.
      expect(third.data.length).toBeGreaterThan(0)
      expect(third.data.every((c) => c.name.includes('衬衫'))).toBe(true)
    })
  })

  describe.runIf(on(engine, 'accounts'))('search history', () => {
    it('keeps distinct keywords newest first, and type 1 clears it', async () => {
      // A new shopper, since other tests search with the shared token and would leave keywords in
      // its history.
      const me = await signUp(svc.app)
      // 手机 is searched twice and appears once, at its newer place; the blank terms are not
      // recorded and 零食 loses its spaces. The shop search below adds 鲜果园 on top, giving 鲜果园, %,
      // 手机, 零食.
      for (const k of ['手机', '  零食 ', '手机', '', '   ', '%']) await goodslist({ name: k }, me)
      await call('/api/storelist', { page: 1, name: '鲜果园' }, me)
      const history = await call<{ name: string }[]>('/api/search', {}, me)
      expect(history.data.map((h) => h.name)).toEqual(['鲜果园', '%', '手机', '零食'])
      // Another shopper's keywords are their own.
      expect((await call<{ name: string }[]>('/api/search')).data.map((h) => h.name)).not.toContain('零食')
      const cleared = await call('/api/search', { type: 1 }, me)
      expect(cleared.code).toBe(0)
      expect((await call<unknown[]>('/api/search', {}, me)).data).toEqual([])
      // Searching goods works signed out, but reading the history does not.
      expect((await call('/api/search', {}, '')).code).toBe(401)
    })

    it('keeps the ten newest keywords of each shopper', async () => {
      const [me, other] = [await signUp(svc.app), await signUp(svc.app)]
      // Stored before the other twelve, so a limit counted over all shoppers together would push
      // this word out.
      await goodslist({ name: '别人的词' }, other)
      const words = Array.from({ length: 12 }, (_, i) => `词${i}`)
      for (const w of words) await goodslist({ name: w }, me)
      // Of 词0 to 词11 the two oldest are dropped, leaving 词11 down to 词2.
      expect((await call<{ name: string }[]>('/api/search', {}, me)).data.map((h) => h.name)).toEqual(words.slice(2).reverse())
      expect((await call<{ name: string }[]>('/api/search', {}, other)).data.map((h) => h.name)).toEqual(['别人的词'])
    })

    it('keeps no history for a signed-out search', async () => {
      // Compared before and after, as earlier tests leave rows of their own in the table.
      const count = () => value(sql`select count(*) as n from search_history`)
      const before = await count()
      expect((await goodslist({ name: '无主关键词' }, '')).code).toBe(0)
      expect(await count()).toBe(before)
    })
  })

  describe('goods detail', () => {
    it.runIf(on(engine, 'accounts'))('records browsing history and reflects the cart and favourites', async () => {
      const me = await signUp(svc.app)
      await call('/api/goodsdetail', { id: 5 }, me)
      await call('/api/goodsdetail', { id: 7 }, me)
      // Viewing goods 5 again moves it to the front instead of adding a second entry, hence [5, 7]
      // below.
      await call('/api/goodsdetail', { id: 5 }, me)
      const history = await call<{ goods_id: number; goodsInfo: { image: string } }[]>('/api/looklist', { page: 1 }, me)
      expect(history.data.map((h) => h.goods_id)).toEqual([5, 7])
      expect(history.data[0].goodsInfo.image).toMatch(/^http:\/\/[^/]+\/media\/goods\/5\.svg$/)

      // The insert below needs the user's id, while signUp gives only a token, so the session is
      // looked up.
      const user = (await svc.repos.sessions.userForToken(me, svc.clock.now))!.id
      // Written straight to the table, so the test does not depend on the cart operations. cartNum
      // is the sum of the quantities, 3 + 2 = 5, not the number of lines.
      await run(svc.store.db, sql`insert into cart_items (user_id, goods_id, cate, num, created_at) values (${user}, 9, '', 3, 0), (${user}, 10, '', 2, 0)`)
      expect((await call<{ collectStatus: number }>('/api/updatecollect', { type: 1, id: 5, status: 1 }, me)).code).toBe(0)
      const detail = await call<{ cartNum: number; collectStatus: number }>('/api/goodsdetail', { id: 5 }, me)
      expect(detail.data).toMatchObject({ cartNum: 5, collectStatus: 1 })
      await call('/api/updatecollect', { type: 1, id: 5, status: 0 }, me)
      // The goods' common fields may be served from a kept answer, but the shopper's own status
      // has to follow each change at once.
      expect((await call<{ collectStatus: number }>('/api/goodsdetail', { id: 5 }, me)).data.collectStatus).toBe(0)
    })

    it('keeps the specification map in its own order', async () => {
      // With three or more specifications, the reversed order is sure to differ from the stored
      // one.
      const goods = await value(sql`select goods_id from goods_specs group by goods_id having count(*) >= 3 order by goods_id limit 1`)
      // Negating the positions turns the order round: 1, 2, 3 become -1, -2, -3, so the last comes
      // first. An answer that followed the order of insertion would now fail.
      await run(svc.store.db, sql`update goods_specs set position = -position where goods_id = ${goods}`)
      const expected = await values<string>(sql`select name from goods_specs where goods_id = ${goods} order by position`)
      const detail = await call<{ cateInfo: Record<string, string> }>('/api/goodsdetail', { id: goods })
      // Key order is part of the answer here, so the keys are compared as a list; comparing the
      // objects would ignore it.
      expect(Object.keys(detail.data.cateInfo)).toEqual(expected)
    })

    it.each([
      ['999999', '商品不存在或已下架'],
      ['abc', '商品编号格式不正确'],
      ['', '商品编号不能为空'],
      ['-1', '商品编号格式不正确'],
    ])('refuses the goods id %j', async (id, message) => {
      const res = await call('/api/goodsdetail', { id })
      // A refusal is told by the code in the answer's body, and the message separates unknown
      // goods, a malformed id and an empty one.
      expect(res.code).toBe(1)
      expect(res.message).toBe(message)
    })
  })

  describe.runIf(on(engine, 'accounts'))('favourites', () => {
    it('adds one or several, lists them with complete pictures, removes several at once', async () => {
      const me = await signUp(svc.app)
      for (const id of [12, 34]) await call('/api/updatecollect', { type: 1, id, status: 1 }, me)
      await call('/api/updatecollect', { type: 1, id: 12, status: 1 }, me) // twice is still one favourite
      const list = await call<{ goods_id: number; storename: string; goodsInfo: { image: string; name: string; price: string } }[]>('/api/collectlist', { page: 1 }, me)
      // The list's own order is not at issue, so the ids are sorted. The default sort compares
      // them as text, which is fine for two ids of two digits.
      expect(list.data.map((f) => f.goods_id).sort()).toEqual([12, 34])
      expect(list.data[0].goodsInfo.image).toMatch(/^http:\/\//)
      expect(list.data[0].storename).toBeTruthy()

      // Type 2 takes a comma-separated list in ids, where type 1 takes a single id.
      expect((await call('/api/updatecollect', { type: 2, ids: '12,34', status: 0 }, me)).code).toBe(0)
      expect((await call<unknown[]>('/api/collectlist', { page: 1 }, me)).data).toEqual([])
    })

    it.each([
      ['no goods selected', { type: 2, ids: '', status: 0 }],
      ['a goods that does not exist', { type: 1, id: 999999, status: 1 }],
      ['an id that is not a number', { type: 2, ids: '1,x', status: 0 }],
    ])('refuses %s', async (_name, fields) => {
      expect((await call('/api/updatecollect', fields)).code).toBe(1)
    })

    it('needs a signed-in shopper', async () => {
      expect((await call('/api/collectlist', { page: 1 }, '')).code).toBe(401)
      expect((await call('/api/updatecollect', { type: 1, id: 1, status: 1 }, 'not-a-token')).code).toBe(401)
    })
  })

  describe('home and lists', () => {
    it('shows the flash-sale slot of the moment, with the seconds left in it', async () => {
      // 2024-06-01 13:59:50 in Shanghai.
      svc.clock.now = Date.UTC(2024, 5, 1, 5, 59, 50) / 1000
      // Ten seconds before 14:00 still belongs to the slot that began at 12.
      const before = await call<{ kill: { H: number; diff: number; list: Card[] } }>('/api/home')
      expect(before.data.kill).toMatchObject({ H: 12, diff: 10 })
      // Lands exactly on 14:00:00, which already counts as the new slot with its full two hours,
      // 7200 seconds, ahead.
      svc.clock.advance(10)
      const after = await call<{ kill: { H: number; diff: number; list: Card[] } }>('/api/home')
      expect(after.data.kill).toMatchObject({ H: 14, diff: 7200 })
      expect(after.data.kill.list.map((c) => c.id)).not.toEqual(before.data.kill.list.map((c) => c.id))
      // The flash-sale list's first page must agree with the home page's block for the same slot.
      const more = await call<{ list: Card[] }>('/api/speciallist', { page: 1, type: 1 })
      expect(more.data.list.map((c) => c.id)).toEqual(after.data.kill.list.map((c) => c.id))
    })

    it('leaves goods taken off the shelf out of the flash sale and the specials', async () => {
      type Home = { kill: { list: Card[] }; special: { list: Card[] } }
      const home = (await call<Home>('/api/home')).data
      // The first entry of each block is sure to be on the page a shopper sees, so its absence can
      // be noticed.
      const [flashGone, specialGone] = [home.kill.list[0].id, home.special.list[0].id]
      // Serves both to hide and to restore the two goods. Inside it, the parameter on hides the
      // engine check of the same name.
      const shelve = (on: number) => run(svc.store.db, sql`update goods set on_shelf = ${on} where id in (${flashGone}, ${specialGone})`)
      await shelve(0)
      try {
        // The same home answer was asked for just before the update, so this also shows that a
        // kept answer is not served once the goods have changed.
        const after = (await call<Home>('/api/home')).data
        const flashMore = (await call<{ list: Card[] }>('/api/speciallist', { page: 1, type: 1 })).data.list
        const specialMore = (await call<{ list: Card[] }>('/api/speciallist', { page: 1, type: 0 })).data.list
        // The flash sale must equal the old list minus one, in the same order: no further goods
        // move up, unlike in the specials.
        for (const list of [after.kill.list, flashMore]) expect(list.map((c) => c.id)).toEqual(home.kill.list.map((c) => c.id).filter((id) => id !== flashGone))
        for (const list of [after.special.list, specialMore]) expect(list.map((c) => c.id)).not.toContain(specialGone)
        // The next special moves up into the first page.
        expect(specialMore).toHaveLength(10)
      } finally {
        // Runs even when an assertion fails, since later tests use the same store.
        await shelve(1)
      }
    })

    it('gives cards of both picture kinds: complete addresses for goods_type 0, paths otherwise', async () => {
      const pages = await Promise.all([1, 2, 3].map((page) => call<{ rec: Card[] }>('/api/getrecgoods', { page })))
      const cards = pages.flatMap((p) => p.data.rec)
      // Without both kinds among the three pages, the loop below would check only one of its two
      // patterns.
      expect(cards.some((c) => c.goods_type === 0) && cards.some((c) => c.goods_type === 1)).toBe(true)
      for (const c of cards) expect(c.image).toMatch(c.goods_type === 0 ? /^http:\/\/[^/]+\/media\// : /^\/media\//)
    })

    it('ends the recommended list: a page past the end is empty', async () => {
      const total = await value(sql`select count(*) as n from goods where is_rec = 1`)
      const last = Math.ceil(total / 10)
      // The last page holds what the full pages before it leave over: with 23 goods it is page 3
      // with 23 - 20 = 3, and with 20 it is page 2 with 10.
      expect((await call<{ rec: Card[] }>('/api/getrecgoods', { page: last })).data.rec.length).toBe(total - (last - 1) * 10)
      expect((await call<{ rec: Card[] }>('/api/getrecgoods', { page: last + 1 })).data.rec).toEqual([])
    })

    it('finds shops by their name and by the goods they sell', async () => {
      const byName = await call<{ name: string; goodsList: Card[] }[]>('/api/storelist', { page: 1, name: '鲜果园' })
      expect(byName.data.map((s) => s.name)).toEqual(['鲜果园生鲜馆'])
      expect(byName.data[0].goodsList.length).toBeGreaterThan(0)
      // This term stands for goods rather than a shop, so it tests the second way of finding one.
      const byGoods = await call<{ name: string }[]>('/api/storelist', { page: 1, name: '电饭煲' })
      expect(byGoods.data.length).toBeGreaterThan(0)
      // As a pattern this would match names with 店 and at least one character after it; taken
      // literally it finds nothing.
      expect((await call<unknown[]>('/api/storelist', { page: 1, name: '%店_' })).data).toEqual([])
    })
  })
}, { needs: ['catalogue', 'shops', 'reviews'] })
