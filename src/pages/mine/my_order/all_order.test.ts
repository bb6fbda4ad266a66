/*
 * Covers the page that lists orders of every status, where the buttons depend on each order rather
 * than on a tab. A shared helper builds the page with a list service that answers any page number.
 * The tests then follow paging, the button table, the dispatch from button to operation, and the
 * delayed steps after a return and a payment. Timers are faked because the reload and the redirect
 * both wait on one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, openPage, settle } from '@/testing/fakes'
import type { OrderRecord } from '@/api/records'
import { orderActions } from '@/common/orderStatus'
import factory from './all_order'

const ok = (data: unknown, message = '') => ({ code: 0, message, data })
const order = (id: number, status: number | string): OrderRecord => ({ id, status, goods_id: id * 10, store_id: 2 })

function allOrders() {
  const f = fakeContext()
  // Each page holds one order whose id is the page number, so an id in the list tells which
  // request brought it.
  f.api.answer('apiOrderlist', (fields) => ok([order(Number(fields.page), 2)]))
  return { ...f, page: factory(f.ctx) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('all orders', () => {
  it('asks for every status, page after page', async () => {
    const { page, api } = allOrders()
    await openPage(page)
    await page.reachedBottom()
    expect(api.fieldsOf('apiOrderlist')).toEqual([{ page: 1, type: '' }, { page: 2, type: '' }])
    expect(api.calls).toHaveLength(2)
  })

  // Statuses come as numbers and as texts, and both must match. Status 1 yields undefined while -1
  // yields an empty array, so callers have to cope with both.
  it.each([
    [0, ['立即付款']],
    ['1', undefined],
    [2, ['查看物流', '申请退款', '确认收货']],
    ['3', ['查看物流', '申请退款', '去评价']],
    [4, ['申请退款', '再次购买']],
    ['-1', []],
  ])('status %j shows the buttons %j', (status, texts) => {
    const { page } = allOrders()
    expect(page.buttons(order(1, status))?.map((b) => b.text)).toEqual(texts)
  })

  it('"确认收货" and "去评价" open the order detail and send nothing', async () => {
    const { page, api, nav } = allOrders()
    await openPage(page)
    for (const status of [2, 3]) {
      const o = order(5, status)
      // The last button is the one under test: for status 2 the confirmation of receipt, for
      // status 3 the review. On this page both carry an action that leads to the detail.
      const last = orderActions('all_order', status)!.at(-1)!
      page.act(last.action, o)
    }
    expect(nav.moves).toEqual([
      { op: 'push', url: '/pages/mine/my_order/order_detail?id=5' },
      { op: 'push', url: '/pages/mine/my_order/order_detail?id=5' },
    ])
    expect(api.calls.map((c) => c.name)).toEqual(['apiOrderlist'])
  })

  it('a return shows the first page again; the payment is the all-orders one', async () => {
    const { page, api, ui, nav, device } = allOrders()
    api.answer('apiReturngoods', ok('', '退款成功'))
    api.answer('apiPayorder', ok('pay'))
    device.alipay.Payment.mockImplementation((_o, cb) => cb({ code: '9000' }))
    await openPage(page)
    await page.reachedBottom()
    // Index 1 is the order from page 2, hence id 2 in the request. After the reload only order 1
    // from page 1 may remain.
    await page.refund(page.state.orderList[1]!)
    expect(api.fieldsOf('apiReturngoods')).toEqual([{ id: 2 }])
    vi.advanceTimersByTime(1000)
    await settle()
    expect(page.state.orderList.map((o) => o.id)).toEqual([1])
    expect(ui.toasts[0]).toEqual({ text: '退款成功', options: { icon: 'success' } })

    page.openPay(order(9, 0))
    page.state.paytype = 'alipay'
    await page.confirm()
    expect(api.fieldsOf('apiPayorder')).toEqual([{ id: 9, paytype: 'alipay' }])
    vi.advanceTimersByTime(1500)
    expect(nav.moves).toEqual([{ op: 'resetTo', url: '/pages/shopcar/order/order_success' }])
  })
})
