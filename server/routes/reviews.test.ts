/*
 * Checks the review operations over HTTP: the split by pictures, the single page, the view
 * counter, follow-ups and refusals. The tests share one seeded service and one shopper, set up
 * before the first test and closed after the last, so rows and views added by one test are still
 * there for the next. Totals and view counts are therefore read from the database during the test
 * instead of being written as constants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { run, sql } from '../db/query.ts'
import { scalar } from '../testing/scalar.ts'
import { buildTestService, post, signUp, type TestService } from '../testing/service.ts'

type Review = { id: number; look: number; images: string[]; addCount: unknown }

let svc: TestService
let token: string
/**
 * The default for tok is evaluated at each call, so it picks up the token that beforeAll assigns
 * later. Pass an empty string to call signed out.
 */
const call = <T = unknown>(url: string, fields: Record<string, string | number>, tok = token) => post<T>(svc.app, url, fields, tok)

beforeAll(async () => {
  svc = await buildTestService({ seed: true })
  token = await signUp(svc.app)
})
afterAll(() => svc.app.close())

describe('reviews', () => {
  it('splits a goods\' reviews into those with pictures and those without', async () => {
    // Images are stored as JSON text, '[]' meaning none, and the two sums count the reviews with
    // and without them. Requiring both keeps the second list from being empty, where its every
    // check would pass on nothing.
    const goods = (await scalar(
      svc.store.db,
      sql`select goods_id from comments group by goods_id
        having sum(case when images = '[]' then 0 else 1 end) > 0 and sum(case when images = '[]' then 1 else 0 end) > 0 order by goods_id limit 1`,
    ))!
    const withPics = await call<Review[]>('/api/commentlist', { page: 1, goods_id: goods, type: '1' })
    const without = await call<Review[]>('/api/commentlist', { page: 1, goods_id: goods, type: '0' })
    expect(withPics.data.length).toBeGreaterThan(0)
    expect(withPics.data.every((r) => r.images.length > 0)).toBe(true)
    expect(without.data.every((r) => r.images.length === 0)).toBe(true)
    const total = await scalar(svc.store.db, sql`select count(*) as n from comments where goods_id = ${goods}`)
    // Together the two lists must account for the full count, which also requires each to fit on
    // page 1.
    expect(withPics.data.length + without.data.length).toBe(total)
  })

  it('lists every review of a goods on the one page the app asks for', async () => {
    // These 25 rows come on top of any that goods 400 already has, so the total is counted
    // afterwards. A page size of 20, for example, would fail here.
    for (let i = 0; i < 25; i++) {
      await run(svc.store.db, sql`insert into comments (goods_id, store_id, nickname, content, images, createtime) values (400, 1, '买家', '不错', '[]', ${1_700_000_000 + i})`)
    }
    const total = await scalar(svc.store.db, sql`select count(*) as n from comments where goods_id = 400 and images = '[]'`)
    const res = await call<Review[]>('/api/commentlist', { page: 1, goods_id: 400, type: '0' })
    expect(res.data).toHaveLength(total as number)
  })

  it('counts every view of a review, concurrent ones included', async () => {
    const looks = () => scalar(svc.store.db, sql`select look from comments where id = 1`)
    const before = (await looks())!
    const first = await call<Review>('/api/commentinfo', { id: 1 })
    expect(first.data.look).toBe(before + 1)
    // Four overlapping views after the first one make before + 5. A counter that read the value
    // and wrote it back in separate steps could lose some of them.
    await Promise.all([1, 2, 3, 4].map(() => call('/api/commentinfo', { id: 1 })))
    expect(await looks()).toBe(before + 5)
    // The list only reads; it does not count.
    await call('/api/commentlist', { page: 1, goods_id: 1, type: '0' })
    expect(await looks()).toBe(before + 5)
  })

  it('adds a follow-up comment that the review then lists; an empty one is refused', async () => {
    // Starting from a review without follow-ups lets the test expect an empty list now and exactly
    // one entry after the accepted call.
    const id = (await scalar(svc.store.db, sql`select id from comments where id not in (select comment_id from comment_followups) order by id limit 1`))!
    expect((await call<Review>('/api/commentinfo', { id })).data.addCount).toEqual([])
    expect(await call('/api/commentadd', { id, content: '  ' })).toMatchObject({ code: 1 })
    expect(await call('/api/commentadd', { id, content: '用了一个月，依然好用' })).toMatchObject({ code: 0 })
    const after = await call<{ addCount: { content: string; createtime: number; userInfo: { nickname: string; avatar: string } }[] }>('/api/commentinfo', { id })
    expect(after.data.addCount).toHaveLength(1)
    expect(after.data.addCount[0]).toMatchObject({ content: '用了一个月，依然好用', userInfo: { nickname: expect.any(String) } })
    const goodsId = (await scalar(svc.store.db, sql`select goods_id from comments where id = ${id}`))!
    // The chosen review may or may not have pictures, so both lists are searched for it. In these
    // lists addCount is a number, while the detail answers the follow-ups themselves.
    const list = async (type: string) => (await call<{ id: number; addCount: number }[]>('/api/commentlist', { page: 1, goods_id: goodsId, type })).data
    const listed = [...(await list('0')), ...(await list('1'))].find((r) => r.id === id)
    expect(listed?.addCount).toBe(1)
  })

  it.each([
    ['an unknown review', '/api/commentinfo', { id: 999999 }, ''],
    ['a follow-up to an unknown review', '/api/commentadd', { id: 999999, content: '好' }, 'user'],
    ['a follow-up by a signed-out shopper', '/api/commentadd', { id: 1, content: '好' }, 'none'],
  ])('refuses %s', async (_name, url, fields, who) => {
    // who only selects the token: 'none' sends an empty one and expects 401, while the other rows
    // use the shared shopper and expect code 1.
    const res = await call(url, fields, who === 'none' ? '' : token)
    expect(res.code).toBe(who === 'none' ? 401 : 1)
  })
})
