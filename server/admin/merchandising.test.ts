/*
 * Changes banners, coupons, texts, categories and the flash sale and specials lists as an
 * operator, then checks what shoppers get from the public API. Each test has its own fixture,
 * which supplies the store, a clock and a session for each role. Where a save is refused, the
 * tests look at the exact message, and for the flash sale also at the stored rows, to see that
 * nothing was half written.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/query.ts'
import { AGREEMENTS } from '../../contract/agreements.ts'
import { consoleFixture, type ConsoleFixture } from './console.fixture.ts'

let fx: ConsoleFixture
beforeEach(async () => {
  fx = await consoleFixture()
})

/**
 * The date at UTC+8 by the fixture's clock, not the machine's. Eight hours are added before the
 * UTC date is cut off, so 20:00 UTC on the 15th gives the 16th.
 */
const today = () => new Date((fx.clock.now + 8 * 3600) * 1000).toISOString().slice(0, 10)

describe('home banners', () => {
  it('adds, reorders and removes banners the home page shows', async () => {
    // Reads the titles as a shopper's home page lists them, so the order checked is the one the
    // public API returns.
    const home = async () => (await fx.call<{ thumb: { title: string }[] }>('/api/home')).data.thumb.map((b) => b.title)
    // Saved first but with the higher position, so the banner saved second has to come out ahead
    // of it: the order follows position, not time of creation.
    const a = (await fx.admin<{ id: number }>('/banners/save', { title: '年货节', image: '/media/b1.svg', position: 2 }, fx.as.operations)).data.id
    await fx.admin('/banners/save', { title: '新品首发', image: '/media/b2.svg', position: 1 }, fx.as.operations)
    expect(await home()).toEqual(['新品首发', '年货节'])
    // Carrying an id makes this an edit. Position 0 now comes before the other banner's 1, and the
    // list keeps two entries.
    await fx.admin('/banners/save', { id: a, title: '年货节', image: '/media/b1.svg', position: 0 }, fx.as.operations)
    expect(await home()).toEqual(['年货节', '新品首发'])
    expect((await fx.admin('/banners/delete', { id: a }, fx.as.operations)).code).toBe(0)
    expect(await home()).toEqual(['新品首发'])
    expect(await fx.admin('/banners/save', { title: '外链', image: 'https://evil.example/x.png', position: 0 }, fx.as.operations)).toMatchObject({ code: 1, message: '请上传轮播图片' })
    // The banner is already gone, yet the answer is 403 and not a missing banner, because the
    // role's right is checked before the handler runs.
    expect((await fx.admin('/banners/delete', { id: a }, fx.as.service)).code).toBe(403)
  })
})

describe('coupons', () => {
  // Valid for one day only, today, which shows that both end dates are inclusive. A total of 2
  // lets the two shoppers below take the whole issue.
  const coupon = (over: Record<string, unknown> = {}) => ({ name: '满100减20', start: '100', end: '20', kind: 'new', valid_from: today(), valid_to: today(), total: 2, ...over })

  it('issues a coupon the coupon centre offers, and keeps its count at or above what was taken', async () => {
    const id = (await fx.admin<{ id: number }>('/coupons/save', coupon(), fx.as.operations)).data.id
    const centre = await fx.call<{ newList: { id: number; start: string; end: string }[] }>('/api/coupon', {})
    // The amounts are sent as '100' and '20' and come back with two decimals.
    expect(centre.data.newList.find((c) => c.id === id)).toMatchObject({ start: '100.00', end: '20.00' })
    expect((await fx.call('/api/coupon', { type: 1, id })).code).toBe(0)
    expect((await fx.call('/api/coupon', { type: 1, id }, fx.b)).code).toBe(0)
    // Two were taken, so lowering the total to 1 would leave more coupons in shoppers' hands than
    // were issued. The total may go down only as far as the number taken.
    expect((await fx.admin('/coupons/save', { ...coupon({ total: 1 }), id }, fx.as.operations)).message).toBe('已领取2张，发放数量不能少于已领取数量')
    const listed = await fx.admin<{ list: { id: number; taken: number; valid_to: string }[] }>('/coupons', {}, fx.as.service)
    expect(listed.data.list[0]).toMatchObject({ id, taken: 2, valid_to: today() })
  })

  // Each row changes one rule's fields and keeps the rest valid. In the second, 120 off is refused
  // because the coupon applies from 100.
  it.each([
    [{ end: '0' }, '优惠金额必须大于0'],
    [{ end: '120' }, '优惠金额不能大于使用门槛'],
    [{ valid_from: '2030-01-02', valid_to: '2030-01-01' }, '结束日期不能早于开始日期'],
    [{ kind: 'vip' }, '请选择优惠券类型'],
    [{ store_id: 99 }, '店铺不存在'],
  ])('refuses %o: %s', async (over, message) => {
    expect(await fx.admin('/coupons/save', coupon(over), fx.as.operations)).toMatchObject({ code: 1, message })
  })
})

describe('texts and feedback', () => {
  it('edits a text the app reads', async () => {
    // Type 0 is not among the texts given at the start, so the test inserts it. Type 1 is left out
    // on purpose: saving may edit an existing text but not create one, and is refused below.
    await fx.run(sql`insert into contents (type, title, body) values (0, '规则', '<p>旧</p>')`)
    expect((await fx.admin('/texts/save', { type: 0, title: '商家入驻规则协议', body: '<p>新规则</p>' }, fx.as.service)).code).toBe(0)
    expect((await fx.call('/api/getcontent', { type: 0 })).data).toBe('<p>新规则</p>')
    expect((await fx.admin('/texts/save', { type: 1, title: '介绍', body: 'x' }, fx.as.service)).message).toBe('文本不存在')
  })

  it('holds the agreements the app ships, and serves them as the operators edit them', async () => {
    const texts = await fx.admin<{ type: number; title: string; body: string }[]>('/texts', {}, fx.as.service)
    // Types from 2 up are the shipped agreements; lower types are other texts and are left out of
    // the comparison.
    const agreements = texts.data.filter((t) => t.type >= 2)
    expect(agreements.map((t) => [t.type, t.title])).toEqual([[2, '用户服务协议'], [3, '隐私政策'], [4, '超级会员协议']])
    for (const a of Object.values(AGREEMENTS)) expect((await fx.call('/api/getcontent', { type: a.type })).data).toBe(a.body)
    expect((await fx.admin('/texts/save', { type: 3, title: '隐私政策', body: '<p>2027年版</p>' }, fx.as.service)).code).toBe(0)
    expect((await fx.call('/api/getcontent', { type: 3 }, '')).data).toBe('<p>2027年版</p>')
    // Starting again keeps the operators' edit.
    const { registerConsole } = await import('./index.ts')
    const { default: Fastify } = await import('fastify')
    // A second registration on a new Fastify instance with the same context stands for a restart:
    // the store stays, and the seeding runs over it again.
    await registerConsole(Fastify(), fx.ctx)
    expect((await fx.call('/api/getcontent', { type: 3 })).data).toBe('<p>2027年版</p>')
    expect((await fx.admin('/texts/save', { type: 5, title: '其他', body: 'x' }, fx.as.service)).message).toBe('文本不存在')
  })

  it('marks feedback handled once', async () => {

    const { id } = (await fx.one<{ id: number }>(sql`insert into reports (user_id, name, content, created_at) values (${fx.aId}, '物流', '太慢了', ${fx.clock.now}) returning id`))!
    expect((await fx.admin('/feedback/handle', { id }, fx.as.service)).code).toBe(0)
    // Handling is a one-way step, so a repeat is refused instead of being accepted silently. The
    // list filtered by status 0 is then empty, as this was the only feedback waiting.
    expect((await fx.admin('/feedback/handle', { id }, fx.as.service)).message).toBe('该反馈已处理')
    expect((await fx.admin<{ total: number }>('/feedback', { status: '0' }, fx.as.service)).data.total).toBe(0)
  })
})

describe('flash sale, specials and categories', () => {
  it('replaces a slot’s goods and the specials in the order given, refusing unknown goods whole', async () => {
    // Goods 12 is named twice and kept at its first place, so 12, 11, 12 is stored as 12, 11.
    expect((await fx.admin('/flash/save', { slot_hour: 10, goods_ids: [12, 11, 12] }, fx.as.operations)).code).toBe(0)
    const slots = await fx.admin<{ slot_hour: number; goods: { id: number }[] }[]>('/flash', {}, fx.as.service)
    expect(slots.data.find((s) => s.slot_hour === 10)!.goods.map((g) => g.id)).toEqual([12, 11])
    // Goods 13 exists and 999 does not. The whole list must be refused; the rows read two steps
    // below still hold 12 and 11, which shows that the old list was not cleared and 13 was not
    // added.
    expect((await fx.admin('/flash/save', { slot_hour: 10, goods_ids: [13, 999] }, fx.as.operations)).message).toBe('商品不存在')
    expect((await fx.admin('/flash/save', { slot_hour: 3, goods_ids: [] }, fx.as.operations)).message).toBe('请选择秒杀场次')
    expect((await fx.all<{ goods_id: number }>(sql`select goods_id from flash_sale where slot_hour = 10 order by position`)).map((r) => r.goods_id)).toEqual([12, 11])

    // 21 before 13 is neither ascending by id nor a likely default, so the home page can match
    // only by keeping the order given.
    expect((await fx.admin('/specials/save', { goods_ids: [21, 13] }, fx.as.operations)).code).toBe(0)
    const home = await fx.call<{ special: { list: { id: number }[] } }>('/api/home')
    expect(home.data.special.list.map((g) => g.id)).toEqual([21, 13])
  })

  it('builds categories three levels deep and no deeper', async () => {
    // Gives each save a position of 0 unless the body sets one, so the calls below state only the
    // name, the parent and the id.
    const save = (body: Record<string, unknown>) => fx.admin<{ id: number }>('/categories/save', { position: 0, ...body }, fx.as.operations)
    const one = (await save({ name: '家电' })).data.id
    const two = (await save({ name: '厨房电器', parent_id: one })).data.id
    const three = (await save({ name: '电饭煲', parent_id: two, image: '/media/c1.svg' })).data.id
    // The request never states a level; it follows from the parent, one more than the parent's 2.
    // A child of this category would be at level 4, which the next save shows is refused.
    expect(await fx.one(sql`select level from categories where id = ${three}`)).toEqual({ level: 3 })
    expect((await save({ name: '太深', parent_id: three })).message).toBe('分类最多三级')
    // Level 2 under this parent would fit the depth limit, so the refusal comes from the ban on
    // moving alone. The same edit with its present parent goes through as a rename.
    expect((await save({ id: three, name: '电饭锅', parent_id: one })).message).toBe('已有分类不能移动到其他上级')
    expect((await save({ id: three, name: '电饭锅', parent_id: two })).code).toBe(0)
    const tree = await fx.call<{ name: string; twoList: { name: string; threeList: { name: string }[] }[] }[]>('/api/cate')
    // One entry with the new name proves that the save changed the category in place and did not
    // add a second one beside it.
    expect(tree.data.find((c) => c.name === '家电')!.twoList[0].threeList.map((c) => c.name)).toEqual(['电饭锅'])
  })
})
