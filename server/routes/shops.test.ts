/*
 * Checks the shop front, following, the goods page, the chat and the activity text over HTTP, on
 * the engine that describeEngines passes in. One seeded service, one shopper and a copy of the
 * goods table are set up first and shared by the tests. Answers are compared with that copy or
 * with direct queries, since the Card type has no shop, category or creation time. Follows persist
 * between tests, so the following test needs a shop that no earlier test has followed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, one, sql } from '../db/query.ts'
import { describeEngines, serviceOn } from '../testing/engines.ts'
import { post, signUp, type TestService } from '../testing/service.ts'

/**
 * The mark no is optional because the featured pane must carry it and the newest-first pane must
 * not.
 */
type Card = { id: number; price: string; sale_num: number; no?: number }
type Shop = { id: number; follow: number; followNum: number; percent: number; goods: Card[] }

let svc: TestService
/** The seeded goods as the database holds them, to check answers against. */
let goods: Map<number, { created_at: number; store_id: number; store_category_id: number; name: string }>
let token: string
const call = <T = unknown>(url: string, fields: Record<string, string | number> = {}, tok = token) => post<T>(svc.app, url, fields, tok)
/**
 * The caller's fields are spread last, so a test names only what it varies from page 1 of shop 1
 * without filters.
 */
const shopGoods = (fields: Record<string, string | number>) =>
  call<Card[]>('/shop/searchgoods', { page: 1, store_category_id: '0', name: '', type: 0, store_id: 1, ...fields })

// The service registers the review operations beside the catalogue's, so it runs where they do; a shopper
// signs up for following.
describeEngines('shop operations', (engine) => {
  beforeAll(async () => {
    svc = await serviceOn(engine, { seed: true })
    // Keyed by id, so that a card from an answer can be traced to its shop, category, name and
    // creation time.
    goods = new Map((await all<{ id: number; created_at: number; store_id: number; store_category_id: number; name: string }>(svc.store.db,
      sql`select id, created_at, store_id, store_category_id, name from goods`)).map((g) => [g.id, g]))
    token = await signUp(svc.app)
  })
  afterAll(() => svc.app.close())

  describe('shop front', () => {
    // Each row brings its own check, which receives the pane's goods and, as all, the shop's full
    // list from pane 1.
    it.each([
      ['0 featured: best sellers, the first marked as number one', '0', (g: Card[], all: Card[]) => {
        expect(g.map((c) => c.sale_num)).toEqual([...g.map((c) => c.sale_num)].sort((a, b) => b - a))
        // Descending order alone could come from any selection of goods, so the first card must
        // also reach the highest sales in the whole shop.
        expect(g[0].sale_num).toBe(Math.max(...all.map((c) => c.sale_num)))
        // The first card carries 2 and the rest 1, so three cards give [2, 1, 1].
        expect(g.map((c) => c.no)).toEqual(g.map((_, i) => (i === 0 ? 2 : 1)))
      }],
      ['1 all goods of the shop', '1', (g: Card[], all: Card[]) => expect(g.map((c) => c.id).sort()).toEqual(all.map((c) => c.id).sort())],
      ['2 newest first', '2', (g: Card[], all: Card[]) => {
        const createdAt = (id: number) => goods.get(id)!.created_at
        const created = g.map((c) => createdAt(c.id))
        // sort reorders its array in place, hence the copy; without it created would be compared
        // with itself.
        expect(created).toEqual([...created].sort((a, b) => b - a))
        // The oldest goods shown must be at least as new as the newest one left out. If none is
        // left out, Math.max without arguments gives -Infinity and the check holds.
        expect(Math.min(...created)).toBeGreaterThanOrEqual(Math.max(...all.filter((c) => !g.some((x) => x.id === c.id)).map((c) => createdAt(c.id))))
        expect(g.every((c) => c.no === undefined)).toBe(true)
      }],
      ['3 activity: no goods', '3', (g: Card[]) => expect(g).toEqual([])],
    ])('pane %s', async (_name, type, check) => {
      const all = (await call<Shop>('/shop/shopdetail', { id: 1, type: 1 })).data.goods
      const res = await call<Shop>('/shop/shopdetail', { id: 1, type })
      expect(res.code).toBe(0)
      check(res.data.goods, all)
    })

    it('toggles following and counts followers', async () => {
      const other = await signUp(svc.app)
      const detail = async (tok: string) => (await call<Shop>('/shop/shopdetail', { id: 2, type: 0 }, tok)).data
      expect(await detail(token)).toMatchObject({ follow: 0, followNum: 0 })
      await call('/shop/updateFollow', { store_id: 2, status: 1 })
      await call('/shop/updateFollow', { store_id: 2, status: 1 }) // following twice is one follow
      await call('/shop/updateFollow', { store_id: 2, status: 1 }, other)
      expect(await detail(token)).toMatchObject({ follow: 1, followNum: 2 })
      // Signed out, follow is 0 because there is no shopper to follow, while followNum still gives
      // the shop's total.
      expect(await detail('')).toMatchObject({ follow: 0, followNum: 2 })

      const follows = await call<{ store_id: number; storeInfo: { name: string; logoimage: string }; goodsInfo: { image: string; price: string } }[]>('/shop/followlist', { page: 1 })
      expect(follows.data.map((f) => f.store_id)).toEqual([2])
      expect(follows.data[0].storeInfo.logoimage).toMatch(/^\/media\/shop\//)
      // The goods picture is a full URL, unlike the shop logo above, which is a path from the
      // root.
      expect(follows.data[0].goodsInfo.image).toMatch(/^http:\/\/[^/]+\/media\/goods\//)

      await call('/shop/updateFollow', { store_id: 2, status: 0 })
      // One unfollow undoes the follow that was sent twice and leaves the other shopper's in
      // place.
      expect(await detail(token)).toMatchObject({ follow: 0, followNum: 1 })
      expect((await call<unknown[]>('/shop/followlist', { page: 1 })).data).toEqual([])
    })

    it('works out the share of good reviews from the reviews', async () => {
      // A review is good from goods_level 4 up. The answer is a fraction, so 3 good reviews out of
      // 4 would be expected as 0.75, not 75.
      const { n, good } = (await one<{ n: number; good: number }>(svc.store.db,
        sql`select count(*) as n, sum(case when goods_level >= 4 then 1 else 0 end) as good from comments where store_id = 3`))!
      expect((await call<Shop>('/shop/shopdetail', { id: 3, type: 0 })).data.percent).toBeCloseTo(good / n, 4)
    })

    // An unknown shop, a malformed id and an empty one are all refused with code 1, but each kind
    // has its own message.
    it.each([
      ['/shop/shopdetail', { id: 999, type: 0 }, '店铺不存在'],
      ['/shop/updateFollow', { store_id: 999, status: 1 }, '店铺不存在'],
      ['/shop/searchgoods', { store_id: 'x', page: 1 }, '店铺编号格式不正确'],
      ['/api/actinfo', { store_id: 999 }, '店铺不存在'],
      ['/api/service', { store_id: '' }, '店铺编号不能为空'],
    ])('%s refuses an unknown shop', async (url, fields, message) => {
      expect(await call(url, fields)).toMatchObject({ code: 1, message })
    })
  })

  describe('shop goods page', () => {
    // Prices arrive as strings and are converted before comparing; as text, "100.00" would sort
    // ahead of "20.00".
    const price = (c: Card) => Number(c.price)
    // Every plain object inherits constructor, so a sort order looked up by name without an
    // own-key check would find something. Both inputs must be refused with code 1, and the message
    // must not carry database wording.
    it.each([
      ['an inherited name as sort order', { type: 'constructor' }, 1],
      ['a 100 000-character search term', { name: '手'.repeat(100_000) }, 1],
    ])('answers %s with the envelope', async (_label, fields, code) => {
      const answer = await shopGoods(fields)
      expect(answer.code).toBe(code)
      expect(answer.message).not.toMatch(/LIKE|SQL/i)
    })
    // The first order has no comparator, so only the page size and the shop are checked for it.
    it.each([
      ['0 overall', 0, null],
      ['1 sales high', 1, (a: Card, b: Card) => b.sale_num - a.sale_num],
      ['2 sales low', 2, (a: Card, b: Card) => a.sale_num - b.sale_num],
      ['3 price low', 3, (a: Card, b: Card) => price(a) - price(b)],
      ['4 price high', 4, (a: Card, b: Card) => price(b) - price(a)],
    ])('sort order %s', async (_name, type, cmp) => {
      const res = await shopGoods({ type })
      expect(res.data).toHaveLength(10)
      // Equal cards must follow ascending id: with the same sales, ids 7 and 4 come as 4, 7. This
      // tie-break leaves a single valid order, which makes the exact comparison possible.
      if (cmp) expect(res.data).toEqual([...res.data].sort((a, b) => cmp(a, b) || a.id - b.id))
      // The set reduces the ten shop ids to the distinct ones, so [1] means that every card
      // belongs to shop 1.
      expect([...new Set(res.data.map((c) => goods.get(c.id)!.store_id))]).toEqual([1])
    })

    it('filters by shop category and keyword; "0" means every category', async () => {
      const cats = (await call<{ id: number; name: string }[]>('/shop/shopcate', { type: 'list' })).data
      expect(cats.length).toBeGreaterThan(0)
      const inCat = await shopGoods({ store_category_id: cats[0].id, page: 1 })
      const expected = [...goods.values()].filter((g) => g.store_id === 1 && g.store_category_id === cats[0].id).length
      // A page holds at most ten goods: a category of 14 would give 10, one of 6 gives 6.
      expect(inCat.data.length).toBe(Math.min(10, expected))
      const named = await shopGoods({ name: 'T恤' })
      // Guards the next check, since every is true for an empty list.
      expect(named.data.length).toBeGreaterThan(0)
      expect(named.data.every((c) => goods.get(c.id)!.name.includes('T恤'))).toBe(true)
    })
  })

  describe('shop service', () => {
    it('answers the shop chat address on the request origin, and the chat page answers', async () => {
      const url = (await call<string>('/api/service', { store_id: 4 })).data
      expect(url.startsWith('http://localhost:80/sandbox/chat?')).toBe(true)
      const u = new URL(url)
      expect(u.searchParams.get('accessId')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
      expect(u.searchParams.get('fromUrl')).toBe('http://localhost:80/api/service')

      // Only path and query are passed on, because inject calls the app directly and needs no
      // origin.
      const page = await svc.app.inject({ method: 'GET', url: `${u.pathname}${u.search}` })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('小树苗童装馆')
      expect(page.body).not.toMatch(/<script/i)
      // The page puts a session of 32 hex digits into its form, and the test posts it back as a
      // browser submitting the form would.
      const session = /name="session" value="([0-9a-f]{32})"/.exec(page.body)![1]

      const sent = await svc.app.inject({
        method: 'POST', url: '/sandbox/chat', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ accessId: u.searchParams.get('accessId')!, session, fromUrl: '', urlTitle: '', text: '<b>什么时候发货</b>' }).toString(),
      })
      expect(sent.statusCode).toBe(303)
      // The 303 sends the browser on to a GET of the conversation. The fragment is cut off because
      // browsers do not send it to the server.
      const back = await svc.app.inject({ method: 'GET', url: sent.headers.location!.replace(/#.*/, '') })
      // The shopper's tag must come back escaped, so that it shows as text instead of becoming
      // markup.
      expect(back.body).toContain('&lt;b&gt;什么时候发货&lt;/b&gt;')
      expect(back.body).toContain('48小时内发货')
    })

    it('refuses a chat address whose access id is malformed', async () => {
      // The access id decodes to a quote and a bracket followed by a script tag. The 400 answer
      // must not repeat that tag in its body.
      const res = await svc.app.inject({ method: 'GET', url: '/sandbox/chat?accessId=%22%3E%3Cscript%3E' })
      expect(res.statusCode).toBe(400)
      expect(res.body).not.toContain('<script>')
    })

    it('gives the activity text', async () => {
      const res = await call<{ content: string }>('/api/actinfo', { store_id: 5 })
      expect(res.data.content).toContain('山谷里食品旗舰店')
    })
  })
}, { needs: ['shops', 'catalogue', 'reviews', 'accounts'] })
