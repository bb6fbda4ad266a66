/*
 * Checks the order detail page against a fake context: answers are set per API name, the page is
 * opened with id '12', and the recorded calls, toasts, moves and state are compared. Opening
 * already loads once, so every count of apiOrderdetail calls starts at one. Later loads come from
 * calling shown again, which is how refused and late answers are brought in. Fake timers hold back
 * the delayed moves until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, openPage, settle } from '@/testing/fakes'
import factory, { type OrderInfo } from './order_detail'

const ok = (data: unknown, message = '') => ({ code: 0, message, data })
/**
 * The spread is shallow: an addressInfo in `extra` replaces the whole default address, not single
 * fields of it. Months count from zero in Date, so 2 is March, and the division turns milliseconds
 * into the seconds the record carries.
 */
const detail = (extra: Partial<OrderInfo> = {}): OrderInfo => ({
  id: 12,
  orderId: 'KS202103050001',
  status: 2,
  goods_id: 120,
  store_id: 4,
  createtime: new Date(2021, 2, 5, 9, 5, 7).getTime() / 1000,
  addressInfo: { consignee: '张三', phone: '13900000000', province: '广东省', city: '深圳市', district: '南山区', diff: 0 },
  storeInfo: { logoimage: '/shop/4.png', name: '小店' },
  ...extra,
})

/**
 * The answer must be set before openPage, because opening sends the first request at once.
 */
async function detailPage(answer: OrderInfo = detail()) {
  const f = fakeContext()
  f.api.answer('apiOrderdetail', ok(answer))
  const page = await openPage(factory(f.ctx), { id: '12' })
  return { ...f, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('order detail: what it shows', () => {
  it('loads on every shown, keeps the two records and shows the address and creation time in their forms', async () => {
    const { page, api, app } = await detailPage()
    expect(api.fieldsOf('apiOrderdetail')).toEqual([{ id: '12' }])
    expect(page.state.place).toBe('广东省 深圳市南山区')
    expect(page.state.createTime).toBe('2021年03月5日09:05:07')
    expect(page.state.logo).toBe(`${app.baseUrl}/shop/4.png`)
    api.answer('apiOrderdetail', ok(detail({ addressInfo: { province: '浙江省', city: '杭州市', district: '西湖区' } })))
    await page.shown()
    expect(page.state.place).toBe('浙江省 杭州市西湖区')
  })

  it.each([
    [0, 0],
    [undefined, 0],
    ['', 0],
    ['90', 90_000],
  ])('diff %j counts down %i ms', async (diff, ms) => {
    // The text '90' becomes 90 and then 90 * 1000 = 90000 ms; a missing or empty diff becomes 0.
    const { page } = await detailPage(detail({ status: 0, addressInfo: { diff: diff as number } }))
    expect(page.state.diffMs).toBe(ms)
  })

  it('keeps what is shown when a reload is refused or an older answer arrives last', async () => {
    const { page, api } = await detailPage()
    // The refusal carries status 0 in its data, so a load that ignored the code would replace the
    // shown 2.
    api.answer('apiOrderdetail', { code: 1, message: '订单不存在', data: { status: 0 } })
    await page.shown()
    expect(page.state.orderInfo).toMatchObject({ status: 2 })

    // The held request is the third load and the next one the fourth. When the third is released
    // its number no longer equals the newest, so its status 0 is dropped and 3 stays.
    const slow = api.hold('apiOrderdetail')
    void page.shown()
    api.answer('apiOrderdetail', ok(detail({ status: 3 })))
    await page.shown()
    slow.release(ok(detail({ status: 0 })))
    await settle()
    expect(page.state.orderInfo).toMatchObject({ status: 3 })
  })

  it.each([
    [1, undefined],
    ['-1', undefined],
    ['0', ['修改地址', '付款']],
    [2, ['查看物流', '确认收货']],
    [3, ['评价']],
    ['4', ['再次购买']],
  ])('status %j offers %j', async (status, texts) => {
    // Statuses without actions give undefined, not an empty list; the optional call passes that
    // through, and [] would fail here.
    const { page } = await detailPage(detail({ status }))
    expect(page.state.buttons?.map((b) => b.text)).toEqual(texts)
  })
})

describe('order detail: actions', () => {
  it('confirms receipt without asking and goes back a second after the toast', async () => {
    const { page, api, ui, nav } = await detailPage()
    api.answer('apiConfirmorder', ok('', '确认收货成功'))
    await page.act('recive')
    expect(ui.dialogs).toEqual([])
    expect(api.fieldsOf('apiConfirmorder')).toEqual([{ id: '12' }])
    expect(ui.toasts).toEqual([{ text: '确认收货成功', options: { icon: 'success' } }])
    // One millisecond short of the 1000 ms delay, so the next single step pins the exact moment of
    // the move.
    vi.advanceTimersByTime(999)
    expect(nav.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.moves).toEqual([{ op: 'back', n: 1 }])
  })

  it('a refused receipt confirmation changes nothing', async () => {
    const { page, api, ui, nav } = await detailPage()
    api.answer('apiConfirmorder', { code: 1, message: '该订单当前不能确认收货', data: '' })
    await page.recive()
    // Runs whatever is still waiting, so a delayed move back would show up in the check below.
    vi.runAllTimers()
    expect(ui.toasts).toEqual([])
    expect(nav.moves).toEqual([])
  })

  it('copies the order number, pays the page order and leads to the other pages', async () => {
    const { page, api, nav, device } = await detailPage(detail({ status: 0 }))
    await page.copy()
    expect(device.clipboard.write).toHaveBeenCalledWith('KS202103050001')
    api.answer('apiPayorder', ok('pay'))
    // This only opens the popup; the request goes out with confirm.
    page.act('openPay')
    expect(page.state.payPopup).toBe(true)
    await page.confirm()
    expect(api.fieldsOf('apiPayorder')).toEqual([{ id: '12', paytype: 'wechat' }])
    // Lets the move that follows a payment happen first, so it heads the list below.
    vi.advanceTimersByTime(1500)
    // The address and review links take the order id from the page's query, while goods, shop and
    // order number come from the loaded record.
    for (const a of ['changeAddress', 'evaluate', 'toBuy', 'toLogistics'] as const) page.act(a)
    page.contact()
    expect(nav.moves.map((m) => ('url' in m ? `${m.op} ${m.url}` : m.op))).toEqual([
      'resetTo /pages/shopcar/order/order_success',
      'push /pages/mine/management/change_address?id=12',
      'push /pages/mine/my_order/evaluate?order_id=12&goods_id=120&store_id=4',
      'push /pages/index/goods/goods_detail?id=120',
      'push /pages/mine/my_order/logistics?order_no=KS202103050001',
      'push /pages/shop/service?id=4',
    ])
  })
})
