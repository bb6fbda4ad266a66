/*
 * Runs `dispatchPayment` against a fake page context and checks the channel called, the toasts
 * shown, the outcome returned and the moves queued. `paying` prepares the context, and each test
 * names a row of the member table and supplies its fields and pay type. The fake `api` plays the
 * service, while the fake `device` plays Alipay and WeChat. Moves after a payment wait on a timer,
 * so tests first await the dispatch and then advance the fake clock to see them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext } from '@/testing/fakes'
import { dispatchPayment, type PaymentMemberName } from './payment'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * The same answer is given to all five operations, so a test can pick any member without knowing
 * which operation it sends. The Alipay code reaches the callback synchronously; a WeChat outcome
 * is set by the test itself on `requestPayment`.
 */
function paying(answer: { code: number | string; message: string; data: unknown }, alipayCode: number | string = 9000) {
  const f = fakeContext()
  f.api.answer('apiCreateorder', answer)
  f.api.answer('apiPayorder', answer)
  f.api.answer('apiRecharge', answer)
  f.api.answer('apiApplypay', answer)
  f.api.answer('apiApply', answer)
  f.device.alipay.Payment.mockImplementation((_o, cb) => cb({ code: alipayCode }))
  return f
}

const texts = (f: ReturnType<typeof fakeContext>) => f.ui.toasts.map((t) => t.text)

describe('choosing the channel', () => {
  it.each([
    ['Confirmation_order', 'alipay', 'alipay'],
    ['Confirmation_order', 'wechat', 'wechat'],
    ['Confirmation_order', '', 'wechat'],
    ['order_detail', 'alipay', 'alipay'],
    ['audit', 1, 'wechat'],
    ['audit', '1', 'wechat'],
    ['audit', 2, 'alipay'],
    ['audit', 'alipay', 'alipay'],
  ] as [PaymentMemberName, unknown, string][])('%s with pay type %j pays through %s', async (member, paytype, channel) => {
    const f = paying({ code: 0, message: '', data: { pay: 'P' } })
    await dispatchPayment(f.ctx, member, { fields: { id: 5 }, paytype })
    // Both counts are checked, so a payment sent through two channels fails too. The two rules
    // have opposite defaults: under `sheet` an empty pay type falls to WeChat, while under
    // `deposit` whatever does not equal 1 falls to Alipay, and the text "1" still counts as 1.
    expect(f.device.alipay.Payment).toHaveBeenCalledTimes(channel === 'alipay' ? 1 : 0)
    expect(f.device.wxpay.requestPayment).toHaveBeenCalledTimes(channel === 'wechat' ? 1 : 0)
  })

  it.each([
    ['Confirmation_order', 'apiCreateorder', { data: 'D' }, 'D'],
    ['my_order', 'apiPayorder', { data: 'D' }, 'D'],
    ['upload_shopcard', 'apiApply', { data: { pay: 'P' } }, 'P'],
  ] as const)('%s sends %s and hands over the payment data unchanged', async (member, op, env, orderInfo) => {
    const f = paying({ code: 0, message: '', ...env })
    await dispatchPayment(f.ctx, member, { fields: { id: 5, paytype: 'alipay' }, paytype: 'alipay' })
    // The pay type appears twice in the request: the copy inside `fields` travels to the service
    // untouched, the one beside it only picks the channel.
    expect(f.api.fieldsOf(op)).toEqual([{ id: 5, paytype: 'alipay' }])
    expect(f.device.alipay.Payment).toHaveBeenCalledWith({ orderInfo }, expect.any(Function))
  })
})

describe('outcomes', () => {
  it.each([
    ['the number 9000', 9000, 'paid'],
    ['the text "9000"', '9000', 'paid'],
    ['6001', 6001, 'cancelled'],
    ['4000', '4000', 'failed'],
  ])('an Alipay result of %s counts as %s', async (_n, code, outcome) => {
    const f = paying({ code: 0, message: '', data: 'D' }, code)
    expect(await dispatchPayment(f.ctx, 'Confirmation_order', { fields: { id: 5 }, paytype: 'alipay' })).toBe(outcome)
    expect(texts(f)).toEqual(outcome === 'paid' ? ['支付成功'] : [])
    // 1500 ms is the full wait of the order success move, so an empty list here means an unpaid
    // outcome queued nothing.
    vi.advanceTimersByTime(1500)
    expect(f.nav.moves).toEqual(outcome === 'paid' ? [{ op: 'resetTo', url: '/pages/shopcar/order/order_success' }] : [])
  })

  it('waits 1500 ms after "支付成功" before replacing the stack', async () => {
    const f = paying({ code: 0, message: '', data: 'D' })
    // The dispatch resolves as soon as the move is scheduled, not when it happens, so awaiting it
    // leaves the clock at zero.
    await dispatchPayment(f.ctx, 'all_order', { fields: { id: 5 }, paytype: 'wechat' })
    vi.advanceTimersByTime(1499)
    expect(f.nav.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.nav.moves).toEqual([{ op: 'resetTo', url: '/pages/shopcar/order/order_success' }])
  })

  it('runs the VIP reload at once and moves nowhere', async () => {
    const f = paying({ code: 0, message: '', data: 'D' })
    const onPaid = vi.fn()
    await dispatchPayment(f.ctx, 'vip_center', { fields: { id: 5 }, paytype: 'wechat', onPaid })
    expect(onPaid).toHaveBeenCalledTimes(1)
    // Well past the 1500 ms other members wait: a `page` success calls `onPaid` in place of a
    // reaction, so no timer exists.
    vi.advanceTimersByTime(5000)
    expect(f.nav.moves).toEqual([])
  })

  it.each([
    ['Confirmation_order', ['库存不足']],
    ['my_order', ['库存不足']],
    ['all_order', ['库存不足']],
    ['order_detail', ['库存不足']],
    ['vip_center', []],
    ['upload_shopcard', ['库存不足']],
  ] as [PaymentMemberName, string[]][])('a refusal on %s shows %j and calls no channel', async (member, shown) => {
    const f = paying({ code: 1, message: '库存不足', data: '' })
    expect(await dispatchPayment(f.ctx, member, { fields: { id: 5 }, paytype: 'wechat' })).toBe('refused')
    expect(texts(f)).toEqual(shown)
    expect(f.device.wxpay.requestPayment).not.toHaveBeenCalled()
  })

  it.each([
    ['Alipay cancel', 'alipay', 6001, ['取消支付'], true],
    ['another Alipay code', 'alipay', 4000, [], false],
    ['a WeChat failure', 'wechat', 9000, ['支付失败'], true],
  ] as const)('the licence page reacts to %s', async (_n, paytype, code, shown, leaves) => {
    const f = paying({ code: 0, message: '', data: { pay: 'P' } }, code)
    // Set for every row but felt only by the WeChat one, where the 9000 in turn goes unused
    // because Alipay is not called.
    f.device.wxpay.requestPayment.mockRejectedValue(new Error('failed'))
    await dispatchPayment(f.ctx, 'upload_shopcard', { fields: { id: 5 }, paytype })
    expect(texts(f)).toEqual(shown)
    vi.advanceTimersByTime(999)
    expect(f.nav.moves).toEqual([])
    vi.advanceTimersByTime(1)
    // Code 4000 is neither 9000 nor 6001, and this member has no `alipayOther` reaction, so the
    // shopper stays on the page.
    expect(f.nav.moves).toEqual(leaves ? [{ op: 'resetTo', url: '/pages/mine/mine' }] : [])
  })

  it('keeps the deposit busy indicator up only until the answer arrives', async () => {
    const f = paying({ code: 1, message: '', data: '' })
    const held = f.api.hold('apiApplypay')
    const run = dispatchPayment(f.ctx, 'audit', { fields: { id: 3 }, paytype: 1 })
    // No await is needed before this: the dispatch runs synchronously up to its wait for the held
    // answer, and the indicator goes up before that.
    expect(f.ui.busy).toBe(true)
    expect(f.ui.busyTexts).toEqual(['商家申请未支付押金，正在拉起支付'])
    held.release({ code: 1, message: '', data: '' })
    await run
    expect(f.ui.busy).toBe(false)
  })
})
