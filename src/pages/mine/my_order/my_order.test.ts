/*
 * Follows the tabbed order page through tab choice, paging, returns, confirmations, payment and
 * navigation. The list service is scripted so that each order reveals the page and type that
 * requested it, which lets the tests tell fresh rows from stale ones. Several tests hold back an
 * answer and release it after the list has moved on, to prove that it is dropped. Timers are
 * faked, so the reload and the redirect happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, openPage, settle } from '@/testing/fakes'
import type { OrderRecord } from '@/api/records'
import factory from './my_order'

/**
 * The goods id is ten times the order id, so a link built from the wrong one of the two is
 * noticed. The extra fields come last and override the defaults.
 */
const order = (id: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  status: 2,
  goods_type: 1,
  goodsimage: `/g/${id}.png`,
  goods_id: id * 10,
  store_id: 7,
  price: '9.90',
  coupon_price: '0.00',
  ...extra,
})
const ok = (data: unknown, message = '') => ({ code: 0, message, data })

/** My orders whose list answers ids page*10+1.. for each page asked, tagged with the type asked for. */
function ordersPage() {
  const f = fakeContext()
  // Page 1 gives id 11, page 2 gives 21 and page 3 gives 31, while deal records the requested type
  // as text.
  f.api.answer('apiOrderlist', (fields) => ok([order(Number(fields.page) * 10 + 1, { deal: String(fields.type) })]))
  return { ...f, page: factory(f.ctx) }
}

const ids = (list: OrderRecord[]) => list.map((o) => o.id)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('my orders: tabs and paging', () => {
  // The tab index and the requested type differ only for tab 5, which asks for -1. An unknown or
  // empty type falls back to tab 0.
  it.each([
    ['0', 0, 0],
    ['2', 2, 2],
    ['5', 5, -1],
    ['9', 0, 0],
    ['', 0, 0],
  ])('type %j selects tab %i and asks for type %i', async (type, tab, asked) => {
    const { page, api } = ordersPage()
    await openPage(page, { type })
    expect(page.state.current).toBe(tab)
    expect(api.fieldsOf('apiOrderlist')).toEqual([{ page: 1, type: asked }])
  })

  it('appends each further page and starts a switched tab again from page 1', async () => {
    const { page, api } = ordersPage()
    await openPage(page, { type: '2' })
    await page.reachedBottom()
    await page.reachedBottom()
    expect(ids(page.state.orderList)).toEqual([11, 21, 31])
    await page.change(0)
    await page.change(2)
    // The first three requests belong to the paging above. Returning to tab 2 asks for page 1
    // again, so neither its old rows nor its page number survive the switch.
    expect(api.fieldsOf('apiOrderlist').slice(3)).toEqual([{ page: 1, type: 0 }, { page: 1, type: 2 }])
    expect(ids(page.state.orderList)).toEqual([11])
    expect(page.state.page).toBe(1)
  })

  it('drops a late answer of the tab the user has left', async () => {
    const { page, api } = ordersPage()
    const held = api.hold('apiOrderlist')
    // The opening is not awaited, because its answer is held and the promise would stay pending
    // until the release.
    void openPage(page, { type: '1' })
    await page.change(3)
    held.release(ok([order(99, { status: 1 })]))
    await settle()
    // The deal of 3 shows that the one row came from the tab now selected. Order 99 from tab 1
    // arrived later and was discarded.
    expect(page.state.orderList.map((o) => o.deal)).toEqual(['3'])
    expect(page.paging.loading).toBe(false)
  })

  it('a refused load appends nothing', async () => {
    const { page, api } = ordersPage()
    await openPage(page, { type: '2' })
    api.answer('apiOrderlist', { code: 1, message: '服务繁忙', data: [order(5)] })
    await page.reachedBottom()
    expect(ids(page.state.orderList)).toEqual([11])
  })
})

describe('my orders: actions', () => {
  // Both operations run the same course: ask, send, toast, empty the list, then reload after a
  // second. Only the service call and the texts differ.
  it.each([
    ['refund', 'apiReturngoods', '是否要进行7天无理由退款', '退款成功'],
    ['recive', 'apiConfirmorder', '是否要确认收货', '确认收货成功'],
  ] as const)('%s after three pages shows the first page again a second after the toast', async (op, api_, content, message) => {
    const { page, api, ui } = ordersPage()
    api.answer(api_, ok('', message))
    await openPage(page, { type: '2' })
    await page.reachedBottom()
    await page.reachedBottom()
    // After three pages the list is 11, 21, 31, so index 1 is order 21.
    await page[op](page.state.orderList[1]!)
    expect(ui.dialogs).toEqual([{ content }])
    expect(api.fieldsOf(api_)).toEqual([{ id: 21 }])
    expect(ui.toasts).toEqual([{ text: message, options: { icon: 'success' } }])
    // The list is emptied and the page number set back at once, before the delayed reload runs.
    expect(page.state.orderList).toEqual([])
    expect(page.state.page).toBe(1)
    vi.advanceTimersByTime(999)
    // These are the three page loads from before. At 999 ms the reload must not have gone out yet.
    expect(api.fieldsOf('apiOrderlist')).toHaveLength(3)
    vi.advanceTimersByTime(1)
    await settle()
    expect(api.fieldsOf('apiOrderlist')[3]).toEqual({ page: 1, type: 2 })
    expect(ids(page.state.orderList)).toEqual([11])
  })

  it('a page still on its way when the list reloads never lands after the fresh first page', async () => {
    const { page, api } = ordersPage()
    api.answer('apiReturngoods', ok('', '退款成功'))
    await openPage(page, { type: '2' })
    const held = api.hold('apiOrderlist')
    // Page 2 is still on its way when the return resets the list. It is released only after the
    // fresh page 1 has landed, and order 21 must then not be appended behind order 11.
    void page.reachedBottom()
    await page.refund(page.state.orderList[0]!)
    vi.advanceTimersByTime(1000)
    await settle()
    held.release(ok([order(21)]))
    await settle()
    expect(ids(page.state.orderList)).toEqual([11])
  })

  it.each(['refund', 'recive'] as const)('cancelling the %s dialog sends nothing', async (op) => {
    const { page, api, ui } = ordersPage()
    // The fake dialog now answers no, so the operation has to stop before its request.
    ui.confirmAnswer = false
    await openPage(page, { type: '2' })
    await page[op](page.state.orderList[0]!)
    expect(api.calls.map((c) => c.name)).toEqual(['apiOrderlist'])
    expect(ids(page.state.orderList)).toEqual([11])
  })

  it('a refused return is told without icon; a refused confirmation says nothing; the list stays', async () => {
    const { page, api, ui } = ordersPage()
    api.answer('apiReturngoods', { code: 1, message: '该订单当前不能退款', data: '' })
    api.answer('apiConfirmorder', { code: 1, message: '该订单当前不能确认收货', data: '' })
    await openPage(page, { type: '2' })
    await page.refund(page.state.orderList[0]!)
    await page.recive(page.state.orderList[0]!)
    // Any reload scheduled by mistake would fire here and raise the request count above one.
    vi.runAllTimers()
    expect(ui.toasts).toEqual([{ text: '该订单当前不能退款' }])
    expect(ids(page.state.orderList)).toEqual([11])
    expect(api.fieldsOf('apiOrderlist')).toHaveLength(1)
  })

  it('pays the remembered order with WeChat by default and ends on order success 1.5 s after the toast', async () => {
    const { page, api, ui, nav, device } = ordersPage()
    api.answer('apiPayorder', ok('signed-pay-data'))
    await openPage(page, { type: '0' })
    // Opening the popup remembers the order, since confirm takes no argument and must still pay
    // for 42.
    page.openPay(order(42, { status: 0 }))
    expect(page.state.payPopup).toBe(true)
    await page.confirm()
    expect(api.fieldsOf('apiPayorder')).toEqual([{ id: 42, paytype: 'wechat' }])
    expect(device.wxpay.requestPayment).toHaveBeenCalledWith('signed-pay-data')
    expect(ui.toasts).toEqual([{ text: '支付成功' }])
    // The redirect is due at 1500 ms, so one millisecond earlier nothing may have moved.
    vi.advanceTimersByTime(1499)
    expect(nav.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.moves).toEqual([{ op: 'resetTo', url: '/pages/shopcar/order/order_success' }])
  })

  it('tells why an expired order cannot be paid and opens no cashier', async () => {
    const { page, api, ui, device } = ordersPage()
    api.answer('apiPayorder', { code: 1, message: '订单已超时，请重新下单', data: '' })
    await openPage(page, { type: '0' })
    page.openPay(order(42, { status: 0 }))
    await page.confirm()
    expect(ui.toasts).toEqual([{ text: '订单已超时，请重新下单' }])
    expect(device.wxpay.requestPayment).not.toHaveBeenCalled()
    // A refused payment leaves the popup open.
    expect(page.state.payPopup).toBe(true)
  })

  it('buttons follow the tab and lead to the detail, review, goods and parcel pages', async () => {
    const { page, nav } = ordersPage()
    await openPage(page, { type: '3' })
    // The parcel button is missing on this tab, although the all-orders page offers it for status
    // 3.
    expect(page.buttons()?.map((b) => b.text)).toEqual(['申请退款', '去评价'])
    const o = order(8, { goods_id: 80, store_id: 3, orderId: 'KS 20/1' })
    page.act('evaluate', o)
    page.act('toDetail', o)
    page.act('toBuy', o)
    page.act('toLogistics', o)
    // The review link needs three ids, the goods link the goods id, and the parcel link the
    // orderId text rather than the numeric id. Its space and slash arrive percent-encoded.
    expect(nav.moves.map((m) => ('url' in m ? m.url : m.op))).toEqual([
      '/pages/mine/my_order/evaluate?order_id=8&goods_id=80&store_id=3',
      '/pages/mine/my_order/order_detail?id=8',
      '/pages/index/goods/goods_detail?id=80',
      '/pages/mine/my_order/logistics?order_no=KS%2020%2F1',
    ])
    await page.change(5)
    // Tab 5 has no button set at all, which is undefined and not an empty array.
    expect(page.buttons()).toBeUndefined()
    expect(page.imageAsItComes()).toBe(false)
    await page.change(0)
    expect(page.imageAsItComes()).toBe(true)
  })
})
