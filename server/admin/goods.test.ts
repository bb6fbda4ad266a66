/*
 * Saves goods through the console's operations and then reads, lists and buys them through the
 * shopper's API, so both sides are checked against one store. Each test starts from a new fixture
 * with a three-level category tree added, and builds its request from one valid body with a few
 * fields changed. Writes go out under the operations role by default, and most reads of the
 * console's detail under the service role. The refusals are checked by their exact messages, which
 * are part of what the operator sees.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/query.ts'
import { consoleFixture, type ConsoleFixture } from './console.fixture.ts'

let fx: ConsoleFixture
beforeEach(async () => {
  fx = await consoleFixture()
  // The three rows form one chain, 101 over 102 over 103. Goods may only be put in the third
  // level, so 103 is the valid choice and 102 serves as a refused one.
  await fx.run(sql`insert into categories (id, parent_id, level, name, position) values (101, null, 1, '数码', 0), (102, 101, 2, '手机配件', 0), (103, 102, 3, '充电器', 0)`)
})

/**
 * A body that passes every check. The overrides are spread last and replace whole fields, so
 * giving specs drops both default specifications instead of merging with them.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  name: '氮化镓快充头', store_id: 1, category_id: 103, images: ['/media/g12.svg', '/media/g11.svg'], content: '<p>65W</p>',
  price: '99.00', postage: '0.00', stock: 5, on_shelf: true,
  specs: [{ name: '白色', price: '99.00' }, { name: '黑色', price: '109.00' }], ...over,
})
const save = async (body: Record<string, unknown>, cookie = fx.as.operations) => fx.admin<{ id: number }>('/goods/save', body, cookie)

describe('goods', () => {
  it('creates goods with two specifications that a shopper buys at the specification’s price', async () => {
    const made = await save(goods())
    expect(made.code).toBe(0)
    const id = made.data.id
    const g = await fx.admin<Record<string, unknown>>('/goods/detail', { id }, fx.as.service)
    expect(g.data).toMatchObject({ name: '氮化镓快充头', category_id: 103, price: '99.00', image: '/media/g12.svg', on_shelf: true, specs: [{ name: '白色' }, { name: '黑色', price: '109.00' }] })
    // The request names only category 103; the two levels above it are looked up by the service
    // and stored with the goods.
    expect(await fx.one(sql`select one_category, two_category from goods where id = ${id}`)).toEqual({ one_category: 101, two_category: 102 })
    // The order line joins its parts with *%, among them goods id, number, price and
    // specification. Two at 109.00 make 218.00, stored as 21800 cents, and the stock falls from 5
    // to 3.
    expect((await fx.order([`${id}*%2*%109.00*%0*%黑色`], { sumPrice: '218.00' })).code).toBe(0)
    expect((await fx.orderRows(fx.aId)).at(-1)).toMatchObject({ pay_cents: 21800 })
    expect((await fx.goodsRow(id)).stock).toBe(3)
  })

  it("saves a stock per specification, the goods' stock where none is given, and shoppers buy within it", async () => {
    const id = (await save(goods({ specs: [{ name: '白色', price: '99.00', stock: 2 }, { name: '黑色', price: '109.00' }] }))).data.id
    const g = await fx.admin<{ specs: { name: string; stock: number }[] }>('/goods/detail', { id }, fx.as.service)
    expect(g.data.specs.map((s) => [s.name, s.stock])).toEqual([
      ['白色', 2],
      ['黑色', 5],
    ])
    // Three is within the goods' stock of 5 but over the 2 held for this specification, so the
    // smaller limit decides.
    expect(await fx.call('/api/addcart', { goods_id: id, num: 3, cate: '白色' })).toMatchObject({ code: 1, message: '库存不足' })
    expect((await fx.order([`${id}*%2*%99.00*%0*%白色`], { sumPrice: '198.00' })).code).toBe(0)
    // Buying two takes them from the chosen specification and from the goods: 2 - 2 = 0 and 5 - 2
    // = 3, while the other specification keeps its 5.
    expect([(await fx.specStock(id, '白色')), (await fx.specStock(id, '黑色')), (await fx.goodsRow(id)).stock]).toEqual([0, 5, 3])
  })

  it('keeps the price an order was made with when the price is edited, and takes goods off the shelf and out of lists', async () => {
    const listed = async () => (await fx.call<{ id: number }[]>('/api/goodslist', { page: 1, name: '氮化镓' })).data.map((g) => g.id)
    const id = (await save(goods())).data.id
    expect(await listed()).toContain(id)
    await fx.order([`${id}*%1*%99.00*%0*%白色`], { sumPrice: '99.00' })
    // One save changes three things: the price drops to 79.00, the second specification goes, and
    // the goods leave the shelf. The order made before it must still show 9900 cents.
    expect((await save(goods({ id, specs: [{ name: '白色', price: '79.00' }], on_shelf: false }))).code).toBe(0)
    expect((await fx.orderRows(fx.aId)).at(-1)).toMatchObject({ pay_cents: 9900 })
    expect((await fx.call('/api/addcart', { goods_id: id, num: 1, cate: '白色' })).message).toBe('该商品已下架')
    expect(await listed()).not.toContain(id)
    const log = (await fx.one<{ before: string; after: string }>(sql`select before, after from audit_log where action = 'goods.edit'`))!
    // The body still says 99.00, but goods with specifications take the lowest specification
    // price, so the log's after side reads 79.00. Its before side still has both specifications.
    expect([JSON.parse(log.before).specs.length, JSON.parse(log.after).price]).toEqual([2, '79.00'])
  })

  // Each row spoils the valid body in one respect, so the message can only come from that rule.
  // The unknown id 9999 passes the field, shop and category checks and is refused by the save
  // itself.
  it.each([
    [{ name: 'x' }, '请填写商品名称（2至60个字）'],
    [{ price: '9.999' }, '请填写正确的价格'],
    [{ stock: -1 }, '库存应为0至1000000的整数'],
    [{ images: [] }, '请上传1至9张商品图片'],
    [{ images: ['javascript:alert(1)'] }, '图片地址不正确'],
    [{ category_id: 102 }, '请选择三级分类'],
    [{ store_id: 99 }, '店铺不存在'],
    [{ specs: [{ name: '白色', price: '1.00' }, { name: '白色', price: '2.00' }] }, '规格名称不能重复'],
    [{ specs: [{ name: '白色', price: 'free' }] }, '请填写正确的规格价格'],
    [{ specs: [{ name: '白色', price: '1.00', stock: -1 }] }, '规格库存应为0至1000000的整数'],
    [{ id: 9999 }, '商品不存在'],
  ])('refuses %o: %s', async (over, message) => {
    expect(await save(goods(over))).toMatchObject({ code: 1, message })
  })

  it('lists goods running out of stock first', async () => {
    // With 12 at 0 and 13 at 1, the list must hold just these two, smallest stock first; other
    // goods lie above the limit of 10.
    await fx.run(sql`update goods set stock = 0 where id = 12`)
    const low = await fx.admin<{ total: number; list: { id: number; stock: number }[] }>('/goods', { low: true }, fx.as.service)
    expect(low.data.list.map((g) => [g.id, g.stock])).toEqual([[12, 0], [13, 1]])
  })
})
