/*
 * Covers order confirmation from settling to payment. Opening the page settles either the buy-now
 * query or the cart lines left in the shared app state, and the result feeds the totals, the
 * coupon row and the order fields. confirm creates an order as long as none has been accepted;
 * after that it pays the stored order ids again and refuses address or coupon changes. The tests
 * script the service and payment fakes before opening the page, then compare requests, toasts and
 * moves.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory, { ORDER_FIXED, type SettledLine } from './Confirmation_order'

const settled = (id: number, num: number, price: string, cartId: number | string, cate = ''): SettledLine => ({
  id,
  image: `https://img.test/${id}.png`,
  name: `goods ${id}`,
  num,
  cate,
  price,
  postage: '0.00',
  cartId,
})

/**
 * The lines add up to 2 × 9.90 + 3 × 40.10 = 140.10, yet the total says 100.00, so tests expecting
 * 100.00 prove that the page takes the total from the answer instead of adding up prices.
 */
const oneShop = { list: { A: [settled(12, 2, '9.90', 0, '红色'), settled(13, 3, '40.10', 0)] }, shopStatus: 0, sumPrice: '100.00' }
/**
 * "B 店" comes first on purpose: object entries keep insertion order for such keys, and the order
 * lines are numbered in that order.
 */
const twoShops = {
  list: { 'B 店': [settled(21, 1, '5.00', 7)], 'A 店': [settled(22, 2, '6.00', 8, '蓝色'), settled(23, 1, '7.00', 9)] },
  shopStatus: 1,
  sumPrice: '24.00',
}

/**
 * setup runs after the default settle answer is in place and before the page opens, so it can
 * override that answer, hand over cart lines or script payments. Without a query the page settles
 * from the cart.
 */
async function confirmation(result: unknown = oneShop, query: Record<string, string> = {}, setup?: (f: ReturnType<typeof fakeContext>) => void) {
  const f = fakeContext()
  f.api.answer('apiSettle', { code: 0, message: '', data: result })
  setup?.(f)
  const page = await openPage(factory(f.ctx), query)
  return { ...f, page }
}

type Setup = ReturnType<typeof fakeContext>

/**
 * The presence of id is what selects the buy-now path; store_id travels as the fifth value, where
 * a cart line sends its own id.
 */
const buyNow = { storename: 'A', id: '12', num: '2', price: '9.9', store_id: '0', cate: '红色' }

describe('settling', () => {
  it('settles the bought-now goods from the query, even with cart lines still handed over', async () => {
    const { api } = await confirmation(oneShop, buyNow, (f) => {
      // This leftover line must not show up in the request, because a query with an id wins over
      // the cart.
      f.app.postCarArr = [{ storename: 'X', goods_id: 1, num: 1, price: 1, id: 1, cate: '' }]
    })
    expect(api.fieldsOf('apiSettle')).toEqual([{ 'data[0]': 'A*%12*%2*%9.9*%0*%红色' }])
  })

  it('settles the handed-over cart lines in order; a line without specification ends with the separator', async () => {
    const { api } = await confirmation(oneShop, {}, (f) => {
      f.app.postCarArr = [
        { storename: 'B 店', goods_id: 21, num: 1, price: '5.00', id: 7, cate: '' },
        { storename: 'A 店', goods_id: 22, num: 2, price: 6, id: 8, cate: '蓝色' },
      ]
    })
    // Values are joined as they come, so the string 5.00 keeps its decimals while the number 6
    // goes out as "6". An empty specification still takes its place, which leaves the trailing
    // separator.
    expect(api.fieldsOf('apiSettle')).toEqual([{ 'data[0]': 'B 店*%21*%1*%5.00*%7*%', 'data[1]': 'A 店*%22*%2*%6*%8*%蓝色' }])
  })

  it('leaves the page without goods after a refused settle, shows why, and then submits nothing', async () => {
    const f = fakeContext()
    f.api.answer('apiSettle', { code: 1, message: '商品已下架', data: '' })
    const page = await openPage(factory(f.ctx), buyNow)
    // No result arrived, so settled is still false and confirm returns before it builds any
    // fields.
    await page.confirm()
    expect(page.state.orderList).toEqual({})
    expect(f.ui.toasts.map((t) => t.text)).toEqual(['商品已下架'])
    expect(f.api.fieldsOf('apiCreateorder')).toEqual([])
  })
})

describe('totals and the coupon row', () => {
  it('counts quantities, not lines, and takes the coupon off the total', async () => {
    const { page } = await confirmation()
    // Two lines with quantities 2 and 3 give 5.
    expect(page.state.sumNum).toBe(5)
    expect(page.state.sumcoupon).toBe('100.00')
    // The coupon is changed in place, as the total is computed from it: 100.00 − 10 = 90.00. The
    // threshold in start plays no part in that sum.
    Object.assign(page.state.coupon, { id: 3, start: '50', end: '10' })
    expect(page.state.sumcoupon).toBe('90.00')
  })

  it('opens the coupon choice with the total for goods of one shop', async () => {
    // The status arrives as a string here and as the number 0 elsewhere; the loose comparison must
    // accept both as one shop.
    const { page, nav, ui } = await confirmation({ ...oneShop, shopStatus: '0' })
    page.toCoupon()
    expect(ui.toasts).toEqual([])
    expect(nav.moves).toEqual([{ op: 'push', url: '/pages/mine/my_coupon/my_coupon?sumPrice=100.00' }])
  })

  it('refuses coupons for goods of several shops and still orders every line, numbered across the shops', async () => {
    const { page, nav, ui, api } = await confirmation(twoShops)
    page.toCoupon()
    expect(ui.toasts.map((t) => t.text)).toEqual(['多商户不可使用优惠券'])
    expect(nav.moves).toEqual([])
    await page.confirm()
    const [fields] = api.fieldsOf('apiCreateorder')
    // One counter runs through both shops. Restarting it per shop would overwrite goodsInfo[0] and
    // lose a line, so the exact key list matters.
    expect(Object.keys(fields)).toEqual(['goodsInfo[0]', 'goodsInfo[1]', 'goodsInfo[2]', 'address_id', 'coupon_id', 'paytype', 'sumPrice'])
    expect(fields).toMatchObject({
      'goodsInfo[0]': '21*%1*%5.00*%7*%',
      'goodsInfo[1]': '22*%2*%6.00*%8*%蓝色',
      'goodsInfo[2]': '23*%1*%7.00*%9*%',
      coupon_id: '',
      paytype: 'wechat',
      sumPrice: '24.00',
    })
  })
})

describe('the address and submitting', () => {
  it('shows the address in force itself, so a choice made on the chooser is shown and sent on return', async () => {
    const { page, app, api } = await confirmation()
    // Identity is the point: page and app share one address object, so a choice written into it in
    // place reaches the page without being copied.
    expect(page.state.defaultAddress).toBe(app.defaultAddress)
    expect(page.state.hasAddress).toBe(false)
    Object.assign(app.defaultAddress, { id: 9, consignee: '李四', phone: '13900000000', province: '广东省', city: '深圳市', district: '南山区', address: '科技园' })
    await page.shown()
    expect(page.state.hasAddress).toBe(true)
    Object.assign(page.state.coupon, { id: 3, start: '50', end: '10' })
    page.state.paytype = 'alipay'
    await page.confirm()
    // Ids are turned into text, and the total sent is the one after the coupon, 90.00, not the
    // settled 100.00.
    expect(api.fieldsOf('apiCreateorder')[0]).toMatchObject({ address_id: '9', coupon_id: '3', paytype: 'alipay', sumPrice: '90.00' })
  })

  // The stored address can be an empty string or null instead of a record, so both must read as no
  // address without throwing.
  it.each([
    ['nothing at all', ''],
    ['no record', null],
  ])('asks for an address when the cart stored %s, sends it empty and shows the refusal', async (_n, stored) => {
    const { page, api, ui, device } = await confirmation(oneShop, {}, (f) => {
      ;(f.app as { defaultAddress: unknown }).defaultAddress = stored
      f.api.answer('apiCreateorder', { code: 1, message: '请选择收货地址', data: '' })
    })
    expect(page.state.hasAddress).toBe(false)
    await page.confirm()
    // The page does not block an order without an address; it sends an empty id and leaves the
    // refusal to the service.
    expect(api.fieldsOf('apiCreateorder')[0].address_id).toBe('')
    expect(ui.toasts.map((t) => t.text)).toEqual(['请选择收货地址'])
    expect(device.wxpay.requestPayment).not.toHaveBeenCalled()
  })

  it('pays the created order and lands on order success 1500 ms after "支付成功"', async () => {
    vi.useFakeTimers()
    try {
      const { page, nav, ui, device } = await confirmation(oneShop, buyNow, (f) => {
        f.api.answer('apiCreateorder', { code: 0, message: '下单成功', data: 'signed-pay-data' })
      })
      page.openPay()
      expect(page.state.payPopup).toBe(true)
      await page.confirm()
      // The data of the created order is passed to WeChat unchanged.
      expect(device.wxpay.requestPayment).toHaveBeenCalledWith('signed-pay-data')
      expect(ui.toasts.map((t) => t.text)).toEqual(['支付成功'])
      vi.advanceTimersByTime(1499)
      expect(nav.moves).toEqual([])
      vi.advanceTimersByTime(1)
      expect(nav.moves).toEqual([{ op: 'resetTo', url: '/pages/shopcar/order/order_success' }])
    } finally {
      vi.useRealTimers()
    }
  })

  it('stays with the sheet open when the payment is cancelled', async () => {
    const { page, nav, ui, device } = await confirmation(oneShop, buyNow, (f) => {
      f.api.answer('apiCreateorder', { code: 0, message: '', data: 'signed' })
      f.device.wxpay.requestPayment.mockRejectedValue(new Error('cancelled'))
    })
    page.openPay()
    await page.confirm()
    expect(device.wxpay.requestPayment).toHaveBeenCalledTimes(1)
    // The open sheet lets the buyer tap again or switch channel after cancelling; the cancellation
    // itself raises no toast.
    expect(page.state.payPopup).toBe(true)
    expect(ui.toasts).toEqual([])
    expect(nav.moves).toEqual([])
  })

  it('shows a busy sign and sends one order however often "确定" is tapped while it is created', async () => {
    const { page, api, ui } = await confirmation(oneShop, buyNow)
    // Holding the answer keeps submitting set, so the next two taps return immediately and their
    // awaits do not block.
    const held = api.hold('apiCreateorder')
    const first = page.confirm()
    await page.confirm()
    await page.confirm()
    expect(ui.busy).toBe(true)
    expect(ui.busyTexts).toEqual(['正在创建订单'])
    expect(page.state.submitting).toBe(true)
    // The cast is needed because order_id sits beside data in the answer, not inside it.
    held.release({ code: 0, message: '下单成功', data: 'signed', order_id: '31' } as never)
    await first
    expect(ui.busy).toBe(false)
    expect(page.state.submitting).toBe(false)
    expect(api.fieldsOf('apiCreateorder')).toHaveLength(1)
  })

  // Each failure applies once, so the first attempt fails and the second can succeed. The shared
  // steps below then hold for all three rows.
  it.each([
    ['a cancelled WeChat payment', 'wechat', (f: Setup) => f.device.wxpay.requestPayment.mockRejectedValueOnce(new Error('cancelled'))],
    ['a cancelled Alipay payment', 'alipay', (f: Setup) => f.device.alipay.Payment.mockImplementationOnce((_o, cb) => cb({ code: 6001 }))],
    ['a failed Alipay payment', 'alipay', (f: Setup) => f.device.alipay.Payment.mockImplementationOnce((_o, cb) => cb({ code: 4000 }))],
  ])('after %s, "确定" pays the orders already created instead of creating more', async (_n, paytype, fail) => {
    vi.useFakeTimers()
    try {
      const { page, api, ui, nav, device } = await confirmation(twoShops, {}, (f) => {
        // One submission over two shops yields two orders, and their joined ids are later paid in
        // a single request. Different payment data for the two calls shows which one reached
        // WeChat.
        f.api.answer('apiCreateorder', { code: 0, message: '下单成功', data: 'first-pay', order_id: '31,32' } as never)
        f.api.answer('apiPayorder', { code: 0, message: '获取成功', data: 'second-pay' })
        f.device.alipay.Payment.mockImplementation((_o, cb) => cb({ code: 9000 }))
        fail(f)
      })
      page.state.paytype = paytype
      await page.confirm()
      expect(nav.moves).toEqual([])
      // The channel may change between attempts: the repeat payment uses the current choice, not
      // the one the order was created with.
      page.state.paytype = 'wechat'
      await page.confirm()
      expect(api.fieldsOf('apiCreateorder')).toHaveLength(1)
      expect(api.fieldsOf('apiPayorder')).toEqual([{ id: '31,32', paytype: 'wechat' }])
      expect(ui.busyTexts).toEqual(['正在创建订单', '正在拉起支付'])
      expect(device.wxpay.requestPayment).toHaveBeenLastCalledWith('second-pay')
      // The failed first attempt adds no toast, so success is the single entry.
      expect(ui.toasts.map((t) => t.text)).toEqual(['支付成功'])
      vi.advanceTimersByTime(1500)
      expect(nav.moves).toEqual([{ op: 'resetTo', url: '/pages/shopcar/order/order_success' }])
    } finally {
      vi.useRealTimers()
    }
  })

  it('tells why the order cannot be paid again, and keeps the address and coupon of the order it created', async () => {
    const { page, api, ui, nav } = await confirmation(oneShop, buyNow, (f) => {
      f.api.answer('apiCreateorder', { code: 0, message: '下单成功', data: 'first-pay', order_id: '31' } as never)
      f.api.answer('apiPayorder', { code: 1, message: '订单已超时，请重新下单', data: '' })
      f.device.wxpay.requestPayment.mockRejectedValue(new Error('cancelled'))
    })
    await page.confirm()
    await page.confirm()
    expect(ui.toasts.map((t) => t.text)).toEqual(['订单已超时，请重新下单'])
    // With the order id stored, both calls show the notice and return before any navigation, even
    // though the repeat payment was refused.
    page.address()
    page.toCoupon()
    expect(ui.toasts.map((t) => t.text).slice(1)).toEqual([ORDER_FIXED, ORDER_FIXED])
    expect(nav.moves).toEqual([])
    expect(api.fieldsOf('apiCreateorder')).toHaveLength(1)
  })

  // The order id is stored when the service accepts the order. A refusal or a lost answer leaves
  // it empty, so the next tap creates again and nothing is sent to apiPayorder.
  it.each([
    ['refused', (f: Setup) => f.api.answerOnce('apiCreateorder', { code: 1, message: '库存不足', data: '' })],
    ['unanswered', (f: Setup) => f.api.noAnswer('apiCreateorder')],
  ])('creates the order on the next tap when the first was %s', async (_n, script) => {
    const { page, api, ui, nav } = await confirmation(oneShop, buyNow, script)
    await page.confirm()
    expect(ui.busy).toBe(false)
    // Being able to open the address chooser proves the order is not yet considered submitted.
    page.address()
    expect(nav.moves).toEqual([{ op: 'push', url: '/pages/mine/management/choose_address' }])
    api.answer('apiCreateorder', { code: 0, message: '下单成功', data: 'pay', order_id: '31' } as never)
    await page.confirm()
    expect(api.fieldsOf('apiCreateorder')).toHaveLength(2)
    expect(api.fieldsOf('apiPayorder')).toEqual([])
  })
})
