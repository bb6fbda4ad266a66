/*
 * Specifies the cart page through its visible effects: the running total, the ticks, the lines
 * handed to checkout in app.postCarArr, and the requests for quantity, favourites and deletion.
 * The helper opens a page on a scripted cart and returns the line records the page itself holds,
 * so tests can tick them and compare by identity. A reload brings new records without ticks, which
 * is why records taken earlier no longer belong to the list afterwards. Counting apiCart calls,
 * with one for opening, tells whether an action reloaded.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory, { type CartLine, type ShopGroup } from './shopcar'

/**
 * goods_id is ten times id, so an expected request shows at once which of the two it carries. The
 * tick is left out because the service does not send it.
 */
const line = (id: number, storename: string, price: number | string, num = 1, cate = ''): Omit<CartLine, 'checked'> => ({
  id,
  goods_id: id * 10,
  storename,
  name: `goods ${id}`,
  image: `https://img.test/${id}.png`,
  cate,
  price,
  num,
})

// Two shops: A holds lines 1 and 3, B holds line 4.
const twoShops = () => [
  { storename: 'A', list: [line(1, 'A', 10, 3, '红色'), line(3, 'A', '5.5', 1)] },
  { storename: 'B', list: [line(4, 'B', '2.00', 2)] },
]

/**
 * groups is called anew for each load; a shared array would hand the old, already ticked records
 * back after a reload.
 */
async function cartPage(groups: () => unknown = twoShops) {
  const f = fakeContext()
  f.api.answer('apiCart', () => ({ code: 0, message: '', data: groups() }))
  const page = await openPage(factory(f.ctx))
  const [a, b] = page.state.shopcarList as ShopGroup[]
  // The optional chaining lets an empty or refused cart pass through, with the three lines simply
  // undefined.
  return { ...f, page, L1: a?.list[0], L3: a?.list[1], L4: b?.list[0] }
}

describe('cart total', () => {
  const priced = () => [
    { storename: 'A', list: [line(1, 'A', '109.90', 3), line(2, 'A', 101, 1)] },
    { storename: 'B', list: [line(3, 'B', '0.10', 3)] },
  ]

  // The numbers are positions in the flattened list. Worked out: 109.90 × 3 = 329.70, plus 101 is
  // 430.70, plus 0.30 is 431.00. In binary 0.1 × 3 gives 0.30000000000000004, hence the row for
  // drift.
  it.each([
    ['nothing ticked', [], '0.00'],
    ['one line of quantity 3', [0], '329.70'],
    ['two lines of one shop', [0, 1], '430.70'],
    ['a price whose binary form drifts, times 3', [2], '0.30'],
    ['every line', [0, 1, 2], '431.00'],
  ])('is price × quantity over the ticked lines: %s', async (_name, ticked, sum) => {
    const { page } = await cartPage(priced)
    const all = (page.state.shopcarList as ShopGroup[]).flatMap((g) => g.list)
    for (const i of ticked) page.checkboxChange2(all[i])
    expect(page.state.sum).toBe(sum)
  })

  it('follows every tick, untick, select-all and stepper change', async () => {
    const { page, L1, L3 } = await cartPage()
    page.checkboxChange2(L1)
    expect(page.state.sum).toBe('30.00')
    // The stepper writes the new quantity into the line before the service hears of it.
    L1.num = 4
    expect(page.state.sum).toBe('40.00')
    page.checkboxChange2(L3)
    expect(page.state.sum).toBe('45.50')
    page.checkboxChange2(L1)
    expect(page.state.sum).toBe('5.50')
    page.checkedAll(true)
    expect(page.state.sum).toBe('49.50')
    page.checkedAll(false)
    expect(page.state.sum).toBe('0.00')
  })

  it.each([
    ['an empty cart', () => []],
    ['a refused load', () => null],
  ])('reads 0.00 for %s', async (_name, groups) => {
    const { page } = await cartPage(groups)
    // Select-all must cope with a cart that has no groups at all.
    page.checkedAll(true)
    expect(page.state.sum).toBe('0.00')
  })

  it('shows no groups and hands nothing over when the service refuses the cart', async () => {
    const f = fakeContext()
    f.api.answer('apiCart', { code: 1, message: '请稍后再试', data: [] })
    const page = await openPage(factory(f.ctx))
    expect(page.state.shopcarList).toEqual([])
    expect(f.app.postCarArr).toEqual([])
  })
})

describe('ticking lines', () => {
  it('hands over the very records in tick order, and unticking removes just that line', async () => {
    const { page, app, L1, L3 } = await cartPage()
    // Ticking the second line first tells tick order apart from display order.
    page.checkboxChange2(L3)
    page.checkboxChange2(L1)
    expect(app.postCarArr).toHaveLength(2)
    // Being the same object matters: a quantity the stepper writes into the line is then also what
    // checkout reads.
    expect(app.postCarArr[0]).toBe(L3)
    expect(app.postCarArr[1]).toBe(L1)
    page.checkboxChange2(L1)
    expect(app.postCarArr).toEqual([L3])
    expect(L1.checked).toBe(false)
    expect(L3.checked).toBe(true)
  })

  it('turns select-all on only when every line of every shop is ticked, and off on any untick', async () => {
    const { page, L1, L3, L4 } = await cartPage()
    page.checkboxChange2(L1)
    page.checkboxChange2(L3)
    expect(page.state.checked).toBe(false)
    page.checkboxChange2(L4)
    expect(page.state.checked).toBe(true)
    page.checkboxChange2(L3)
    expect(page.state.checked).toBe(false)
  })

  it('select-all hands over every line in display order and unticking it empties the hand-over', async () => {
    const { page, app, L1, L3, L4 } = await cartPage()
    page.checkboxChange2(L4)
    page.checkedAll(true)
    expect(app.postCarArr).toEqual([L1, L3, L4])
    expect(app.postCarArr[0]).toBe(L1)
    page.checkedAll(false)
    expect(app.postCarArr).toEqual([])
    expect([L1, L3, L4].every((l) => !l.checked)).toBe(true)
    expect(page.state.checked).toBe(false)
  })

  it('loses every tick when the tab comes back', async () => {
    const { page, app, L1 } = await cartPage()
    page.checkedAll(true)
    await page.shown()
    expect(app.postCarArr).toEqual([])
    expect(page.state.checked).toBe(false)
    expect((page.state.shopcarList as ShopGroup[]).flatMap((g) => g.list).some((l) => l.checked)).toBe(false)
    // The list was loaded again, so even an identical line is a different record.
    expect(page.state.shopcarList[0].list[0]).not.toBe(L1)
  })
})

describe('changing the cart', () => {
  it('sends a new quantity, reloads and drops the ticks', async () => {
    const { page, api, app, L1, L3 } = await cartPage()
    page.checkboxChange2(L3)
    page.checkedAll(true)
    await page.valChange(4, L1.id)
    expect(api.fieldsOf('apiUpdatecart')).toEqual([{ id: 1, num: 4 }])
    expect(api.fieldsOf('apiCart')).toHaveLength(2)
    expect(page.state.checked).toBe(false)
    expect(app.postCarArr).toEqual([])
  })

  it.each([
    ['no line', [], { ids: '', status: 1, type: 2 }],
    ['one line', ['L3'], { id: 30, status: 1, type: 1 }],
    ['two lines', ['L4', 'L1'], { ids: '10,40', status: 1, type: 2 }],
  ] as const)('moves %s into the favourites in its request form', async (_n, ticks, fields) => {
    const c = await cartPage()
    c.page.bianji()
    for (const t of ticks) c.page.checkboxChange2(c[t])
    c.api.answer('apiUpdatecollect', { code: 0, message: '已移入收藏', data: '' })
    await c.page.apiUpdatecollect()
    expect(c.api.fieldsOf('apiUpdatecollect')).toEqual([fields])
    expect(c.ui.toasts.map((t) => t.text)).toEqual(['已移入收藏'])
    expect(c.api.fieldsOf('apiCart')).toHaveLength(2)
  })

  it('keeps the cart as it is when moving to the favourites is refused', async () => {
    const { page, api, ui, app, L1 } = await cartPage()
    page.checkboxChange2(L1)
    api.answer('apiUpdatecollect', { code: 1, message: '收藏失败', data: '' })
    await page.apiUpdatecollect()
    expect(ui.toasts).toEqual([])
    // One load means no reload took place, which is why the tick survives.
    expect(api.fieldsOf('apiCart')).toHaveLength(1)
    expect(app.postCarArr).toEqual([L1])
  })

  it('deletes the ticked lines in display order, or sends empty ids, and reloads either way', async () => {
    const { page, api, L1, L4 } = await cartPage()
    page.checkboxChange2(L4)
    page.checkboxChange2(L1)
    await page.apiDelcart()
    await page.apiDelcart()
    // Deletion sends line ids, unlike the favourites. The first reload clears the ticks, so the
    // second call has nothing to name and sends an empty string.
    expect(api.fieldsOf('apiDelcart')).toEqual([{ ids: '1,4' }, { ids: '' }])
    expect(api.fieldsOf('apiCart')).toHaveLength(3)
  })

  it('keeps edit mode across a return to the tab', async () => {
    const { page } = await cartPage()
    page.bianji()
    // Coming back reloads the lines but leaves isshow at 2; wancheng is what sets it back to 1.
    await page.shown()
    expect(page.state.isshow).toBe(2)
    page.wancheng()
    expect(page.state.isshow).toBe(1)
  })
})

describe('checkout and the address in force', () => {
  it('asks for a choice before settling, then opens order confirmation', async () => {
    const { page, ui, nav, L3 } = await cartPage()
    page.Confirmation()
    expect(ui.toasts.map((t) => t.text)).toEqual(['请选择商品'])
    expect(nav.moves).toEqual([])
    page.checkboxChange2(L3)
    page.Confirmation()
    expect(nav.moves).toEqual([{ op: 'push', url: '/pages/shopcar/order/Confirmation_order' }])
  })

  it.each([
    ['a default address', { code: 0, message: '', data: { id: 7, consignee: '张三', province: '广东省' } }, { id: 7, consignee: '张三', province: '广东省' }],
    ['none', { code: 1, message: '暂无默认地址', data: '' }, ''],
  ])('stores %s as the address in force on opening', async (_n, answer, stored) => {
    // Built by hand because the address answer has to be scripted before the page opens, and the
    // helper offers no place for that.
    const f = fakeContext()
    f.api.answer('apiGetdefault', answer)
    await openPage(factory(f.ctx))
    // A refusal stores an empty string instead of a record, one of the values order confirmation
    // has to accept as no address.
    expect(f.app.defaultAddress).toEqual(stored)
  })
})
