/*
 * Drives one order over HTTP as a newly signed-up shopper, from the cart to a published review.
 * The steps feed each other: the cart line supplies the settle request, the settled lines and
 * total supply the order, and the created order's data supplies the payment confirmation. They
 * therefore cannot be reordered, and the first failing expectation ends the test.
 */
import { describe, expect, it } from 'vitest'
import { one, sql } from '../db/query.ts'
import { buildTestService, post, signUp } from '../testing/service.ts'

type Line = { id: number; goods_id: number; storename: string; num: number; price: string; cate: string }
type Settled = { id: number; num: number; price: string; cartId: number; cate: string }

describe('a purchase in the seeded shop', () => {
  it('goes from the cart through payment, shipping and review to a completed order', async () => {
    const { app, store } = await buildTestService({ seed: true })
    const token = await signUp(app)
    const call = <T>(url: string, fields: Record<string, string | number> = {}) => post<T>(app, url, fields, token)

    // Picked from goods_specs so that the goods has at least one row there; the non-null assertion
    // relies on the seed providing it.
    const goods = (await one<{ id: number }>(store.db, sql`select goods_id as id from goods_specs order by goods_id limit 1`))!
    const detail = await call<{ cateInfo: Record<string, string> }>('/api/goodsdetail', { id: goods.id })
    // cateInfo maps each cate to its price. The first key goes into the cart, and the cart line's
    // price is compared with the value under it.
    const cate = Object.keys(detail.data.cateInfo)[0]
    expect((await call('/api/addcart', { goods_id: goods.id, cate })).code).toBe(0)
    expect((await call('/api/addAddr', { consignee: '张三', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', default: 1 })).code).toBe(0)
    const address = await call<{ id: number }>('/api/getdefault')

    const [line] = (await call<{ list: Line[] }[]>('/api/cart')).data[0].list
    expect(line.price).toBe(detail.data.cateInfo[cate])
    // The fields are positional, so the order of this array is part of the request.
    const settle = await call<{ list: Record<string, Settled[]>; sumPrice: string }>('/api/settle', {
      'data[0]': [line.storename, line.goods_id, line.num, line.price, line.id, line.cate].join('*%'),
    })
    // Lines come grouped in a record of arrays. Flattening numbers them across groups: two groups
    // of one line each become goodsInfo[0] and goodsInfo[1].
    const lines = Object.values(settle.data.list).flat()
    const created = await call<string>('/api/createorder', {
      ...Object.fromEntries(lines.map((s, i) => [`goodsInfo[${i}]`, [s.id, s.num, s.price, s.cartId, s.cate].join('*%')])),
      address_id: address.data.id,
      coupon_id: '',
      paytype: 'wechat',
      sumPrice: settle.data.sumPrice,
    })
    expect(created.code).toBe(0)
    // The cart is expected to be empty as soon as the order exists, before payment is confirmed.
    expect((await call<unknown[]>('/api/cart')).data).toEqual([])

    const paid = await app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { orderInfo: created.data, result: 'paid' } })
    expect(paid.json()).toEqual({ ok: true, state: 'paid' })
    const [order] = (await call<{ id: number; status: number }[]>('/api/orderlist', { page: 1, type: '' })).data
    expect(order.status).toBe(1)
    expect((await app.inject({ method: 'POST', url: '/sandbox/ship', payload: { id: String(order.id) } })).statusCode).toBe(200)
    expect((await call('/api/confirmorder', { id: order.id })).code).toBe(0)
    const review = await call('/api/addcomment', { goods_id: goods.id, order_id: order.id, store_id: '', types: 'comment', content: '做工不错', goods_level: 5, service_level: 5, images: '' })
    expect(review).toMatchObject({ code: 0, message: '评价成功' })
    expect((await call<{ status: number }>('/api/orderdetail', { id: order.id })).data.status).toBe(4)
    // The review was sent without images, so it is looked up in the type 0 list.
    const comments = await call<{ content: string }[]>('/api/commentlist', { page: 1, goods_id: goods.id, type: '0' })
    expect(comments.data.map((c) => c.content)).toContain('做工不错')
  })
})
