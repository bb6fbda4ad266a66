import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestService, post, signUp, type TestService } from '../testing/service.ts'

type Review = { id: number; look: number; images: string[]; addCount: unknown }

let svc: TestService
let token: string
const call = <T = unknown>(url: string, fields: Record<string, string | number>, tok = token) => post<T>(svc.app, url, fields, tok)

beforeAll(async () => {
  svc = await buildTestService({ seed: true })
  token = await signUp(svc.app)
})
afterAll(() => svc.app.close())

describe('reviews', () => {
  it('splits a goods\' reviews into those with pictures and those without', async () => {
    const goods = svc.db.prepare(`select goods_id from comments group by goods_id
      having sum(json_array_length(images) > 0) > 0 and sum(json_array_length(images) = 0) > 0 limit 1`).pluck().get() as number
    const withPics = await call<Review[]>('/api/commentlist', { page: 1, goods_id: goods, type: '1' })
    const without = await call<Review[]>('/api/commentlist', { page: 1, goods_id: goods, type: '0' })
    expect(withPics.data.length).toBeGreaterThan(0)
    expect(withPics.data.every((r) => r.images.length > 0)).toBe(true)
    expect(without.data.every((r) => r.images.length === 0)).toBe(true)
    const total = svc.db.prepare('select count(*) from comments where goods_id = ?').pluck().get(goods)
    expect(withPics.data.length + without.data.length).toBe(total)
  })

  it('lists every review of a goods on the one page the app asks for', async () => {
    const ins = svc.db.prepare(`insert into comments (goods_id, store_id, nickname, content, images, createtime) values (400, 1, '买家', '不错', '[]', ?)`)
    for (let i = 0; i < 25; i++) ins.run(1_700_000_000 + i)
    const total = svc.db.prepare("select count(*) from comments where goods_id = 400 and images = '[]'").pluck().get()
    const res = await call<Review[]>('/api/commentlist', { page: 1, goods_id: 400, type: '0' })
    expect(res.data).toHaveLength(total as number)
  })

  it('counts every view of a review, concurrent ones included', async () => {
    const before = (svc.db.prepare('select look from comments where id = 1').pluck().get() as number)
    const first = await call<Review>('/api/commentinfo', { id: 1 })
    expect(first.data.look).toBe(before + 1)
    await Promise.all([1, 2, 3, 4].map(() => call('/api/commentinfo', { id: 1 })))
    expect(svc.db.prepare('select look from comments where id = 1').pluck().get()).toBe(before + 5)
    // The list only reads; it does not count.
    await call('/api/commentlist', { page: 1, goods_id: 1, type: '0' })
    expect(svc.db.prepare('select look from comments where id = 1').pluck().get()).toBe(before + 5)
  })

  it('adds a follow-up comment that the review then lists; an empty one is refused', async () => {
    const id = svc.db.prepare('select id from comments where id not in (select comment_id from comment_followups) limit 1').pluck().get() as number
    expect((await call<Review>('/api/commentinfo', { id })).data.addCount).toEqual([])
    expect(await call('/api/commentadd', { id, content: '  ' })).toMatchObject({ code: 1 })
    expect(await call('/api/commentadd', { id, content: '用了一个月，依然好用' })).toMatchObject({ code: 0 })
    const after = await call<{ addCount: { content: string; createtime: number; userInfo: { nickname: string; avatar: string } }[] }>('/api/commentinfo', { id })
    expect(after.data.addCount).toHaveLength(1)
    expect(after.data.addCount[0]).toMatchObject({ content: '用了一个月，依然好用', userInfo: { nickname: expect.any(String) } })
    const list = await call<{ id: number; addCount: number }[]>('/api/commentlist', { page: 1, goods_id: svc.db.prepare('select goods_id from comments where id = ?').pluck().get(id) as number, type: '0' })
    const listed = [...list.data, ...(await call<{ id: number; addCount: number }[]>('/api/commentlist', { page: 1, goods_id: svc.db.prepare('select goods_id from comments where id = ?').pluck().get(id) as number, type: '1' })).data].find((r) => r.id === id)
    expect(listed?.addCount).toBe(1)
  })

  it.each([
    ['an unknown review', '/api/commentinfo', { id: 999999 }, ''],
    ['a follow-up to an unknown review', '/api/commentadd', { id: 999999, content: '好' }, 'user'],
    ['a follow-up by a signed-out shopper', '/api/commentadd', { id: 1, content: '好' }, 'none'],
  ])('refuses %s', async (_name, url, fields, who) => {
    const res = await call(url, fields, who === 'none' ? '' : token)
    expect(res.code).toBe(who === 'none' ? 401 : 1)
  })
})
