/*
 * Drives the cart's add, list, update and delete operations against a trade fixture built anew
 * before each test, on the engines describeEngines picks for the parts named at the end. Calls go
 * through fx.call and come back as a code, a message and data; where the answer alone would not
 * show what was stored, the tests read cart_items directly. Buyer A is the shopper unless a test
 * passes another token, and buyer B is there to show that one user's lines stay out of another's
 * reach.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/query.ts'
import { describeEngines } from '../testing/engines.ts'
import { tradeFixture, type TradeFixture } from '../trade/trade.fixture.ts'

describeEngines(
  'the cart',
  (engine) => {
    let fx: TradeFixture
    beforeEach(async () => {
      // Tests count on an empty cart and untouched stock, so nothing may carry over. This hook
      // runs before the nested one below, which already calls fx.
      fx = await tradeFixture({ engine })
    })

    type Group = { storename: string; list: { id: number; goods_id: number; cate: string; num: number; price: string; image: string; storename: string }[] }
    const cart = async (token = fx.a) => (await fx.call<Group[]>('/api/cart', {}, token)).data
    // Sorted by id, so the first entry is the line that was added first.
    const lineIds = async (userId: number) => (await fx.rows<{ id: number }>(sql`select id from cart_items where user_id = ${userId} order by id`)).map((r) => r.id)
    const lineNum = async (id: number) => (await fx.rows<{ num: number }>(sql`select num from cart_items where id = ${id}`))[0].num

    describe('apiAddcart', () => {
      it('adds a line per goods and specification and raises the quantity of the same one', async () => {
        // Four adds make three lines: 黑色 is added twice and becomes one line with num 2, while the
        // other specification of goods 11 gets a line of its own.
        for (const [goods_id, cate] of [[11, '黑色'], [11, '黑色'], [11, '透明*%款'], [21, '']] as const) {
          expect(await fx.call('/api/addcart', { goods_id, cate })).toMatchObject({ code: 0, message: '加入购物车成功' })
        }
        const groups = await cart()
        // Goods 21 went in last, so its shop leads. Raising 黑色 to 2 does not make it newer: 透明*%款,
        // first added after it, stays ahead.
        expect(groups.map((g) => g.storename)).toEqual(['青禾生活', '极光数码'])
        expect(groups[1].list.map((l) => [l.cate, l.num, l.price])).toEqual([
          ['透明*%款', 1, '22.00'],
          ['黑色', 2, '19.90'],
        ])
        expect(groups[0].list[0]).toMatchObject({ goods_id: 21, storename: '青禾生活', image: expect.stringMatching(/^https?:\/\/.+\/media\/g21\.svg$/) })
      })

      it.each([
        [{ goods_id: 11, cate: '' }, '请选择商品规格'],
        [{ goods_id: 11, cate: '金色' }, '商品规格不存在'],
        [{ goods_id: 404, cate: '' }, '商品不存在'],
        [{ goods_id: 'x', cate: '' }, '商品编号格式不正确'],
      ])('refuses %o', async (fields, message) => {
        expect(await fx.call('/api/addcart', fields)).toMatchObject({ code: 1, message })
        expect(await lineIds(fx.aId)).toEqual([])
      })

      it('refuses to hold more than the stock', async () => {
        expect((await fx.call('/api/addcart', { goods_id: 13, cate: '' })).code).toBe(0)
        // Goods 13 has room for one; the refused second add must leave the stored quantity as it
        // was.
        expect(await fx.call('/api/addcart', { goods_id: 13, cate: '' })).toMatchObject({ code: 1, message: '库存不足' })
        expect((await cart())[0].list[0].num).toBe(1)
      })

      it("holds no more of a specification than its own stock, though the goods' total has more", async () => {
        // Five fills 黑色 exactly, so one more is refused, yet six of 透明*%款 still pass because its
        // own stock is 45.
        expect((await fx.call('/api/addcart', { goods_id: 11, cate: '黑色', num: 5 })).code).toBe(0)
        expect(await fx.call('/api/addcart', { goods_id: 11, cate: '黑色' })).toMatchObject({ code: 1, message: '库存不足' })
        expect((await fx.call('/api/addcart', { goods_id: 11, cate: '透明*%款', num: 6 })).code).toBe(0)
        const lines = (await fx.call<{ list: { id: number; cate: string; stock: number }[] }[]>('/api/cart')).data[0].list
        expect(lines.map((l) => [l.cate, l.stock])).toEqual([
          ['透明*%款', 45],
          ['黑色', 5],
        ])
        const black = lines[1].id
        expect(await fx.call('/api/updatecart', { id: black, num: 6 })).toMatchObject({ code: 1, message: '库存不足' })
        // The goods' total bounds every specification.
        await fx.exec(sql`update goods set stock = 3 where id = 11`)
        // The smaller of the two stocks decides: 4 is within the 5 of 黑色 but over the total of 3,
        // while 3 is accepted.
        expect(await fx.call('/api/updatecart', { id: black, num: 4 })).toMatchObject({ code: 1, message: '库存不足' })
        expect((await fx.call('/api/updatecart', { id: black, num: 3 })).code).toBe(0)
      })

      it('answers 401 without a valid token', async () => {
        expect((await fx.call('/api/addcart', { goods_id: 21, cate: '' }, 'nope')).code).toBe(401)
      })
    })

    describe('apiUpdatecart and apiDelcart', () => {
      beforeEach(async () => {
        await fx.call('/api/addcart', { goods_id: 12, cate: '' })
        await fx.call('/api/addcart', { goods_id: 21, cate: '' })
        await fx.call('/api/addcart', { goods_id: 21, cate: '' }, fx.b)
      })

      it.each([
        ['1', 0, 1],
        ['30', 0, 30],
        ['31', 1, 1],
        ['0', 1, 1],
        ['2.5', 1, 1],
      ])('sets quantity %s (code %i, then %i)', async (num, code, after) => {
        // The first line is goods 12, added with quantity 1, which is why each refused value
        // leaves 1 behind.
        const [line] = await lineIds(fx.aId)
        expect((await fx.call('/api/updatecart', { id: line, num })).code).toBe(code)
        expect(await lineNum(line)).toBe(after)
      })

      it("refuses buyer B's line ids to buyer A and changes nothing", async () => {
        const [theirs] = await lineIds(fx.bId)
        const mine = await lineIds(fx.aId)
        expect(await fx.call('/api/updatecart', { id: theirs, num: 5 })).toMatchObject({ code: 1, message: '购物车商品不存在' })
        // One foreign id refuses the whole list, so A's own line in it survives too.
        expect(await fx.call('/api/delcart', { ids: `${mine[0]},${theirs}` })).toMatchObject({ code: 1, message: '购物车商品不存在' })
        expect(await lineIds(fx.aId)).toEqual(mine)
        expect(await lineNum(theirs)).toBe(1)
      })

      it('deletes the named lines', async () => {
        const mine = await lineIds(fx.aId)
        expect((await fx.call('/api/delcart', { ids: mine.join(',') })).code).toBe(0)
        expect(await cart()).toEqual([])
        expect(await lineIds(fx.bId)).toHaveLength(1)
      })

      it('refuses an empty id list', async () => {
        expect(await fx.call('/api/delcart', { ids: '' })).toMatchObject({ code: 1, message: '请选择商品' })
      })
    })
  },
  { needs: ['service', 'cart', 'trade'] },
)
