/*
 * Opens the application state page with different queries and moves a fake clock to see whether a
 * deposit payment starts. Type 0 leads to a payment request after PAY_DELAY_MS, while the other
 * types only show their step. The delay leaves room to change the API or device answers after
 * opening and before the request goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, openPage, settle } from '@/testing/fakes'
import factory, { PAY_DELAY_MS } from './audit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function audit(query: Record<string, string>) {
  const f = fakeContext()
  f.api.answer('apiApplypay', { code: 0, message: '', data: { id: 4, pay: 'PAY' } })
  const page = factory(f.ctx)
  await openPage(page, query)
  return { ...f, page }
}

describe('application state page', () => {
  it.each([
    ['1', 1],
    ['2', 2],
    ['-1', -1],
  ])('type %s shows step %i and starts no payment', async (type, step) => {
    const { page, api } = await audit({ type })
    // Twice the delay, so a payment wrongly scheduled for these types would have sent its request
    // already.
    vi.advanceTimersByTime(PAY_DELAY_MS * 2)
    // The query delivers text, while the state holds a number: '-1' becomes -1.
    expect(page.state.type).toBe(step)
    expect(api.calls).toEqual([])
  })

  it('a refused application shows the reason it was given', async () => {
    const { page } = await audit({ type: '-1', reason: '营业执照不清晰' })
    expect(page.state).toMatchObject({ type: -1, reason: '营业执照不清晰' })
  })

  // Both '2' and 'alipay' lead to Alipay, and '1' to WeChat Pay.
  it.each([
    ['1', 'wechat'],
    ['2', 'alipay'],
    ['alipay', 'alipay'],
  ])('a due deposit with paytype %s is asked for 900 ms later through %s', async (paytype, channel) => {
    const { api, ui, device, nav } = await audit({ type: '0', id: '4', paytype })
    // Stops one millisecond early to show that nothing is sent before the delay has fully passed.
    vi.advanceTimersByTime(PAY_DELAY_MS - 1)
    expect(api.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ui.busyTexts).toEqual(['商家申请未支付押金，正在拉起支付'])
    await settle()
    expect(api.fieldsOf('apiApplypay')).toEqual([{ id: '4' }])
    expect(channel === 'wechat' ? device.wxpay.requestPayment : device.alipay.Payment).toHaveBeenCalledTimes(1)
    expect(ui.toasts.map((t) => t.text)).toEqual(['支付成功'])
    // The move to the next page comes after the success toast, so the clock has to run on before
    // it is checked.
    vi.advanceTimersByTime(1500)
    expect(nav.moves).toEqual([{ op: 'resetTo', url: '/pages/mine/mine' }])
  })

  it('removes the busy indicator after a refusal and stays on the first step', async () => {
    const { api, ui, nav, page, device } = await audit({ type: '0', id: '4', paytype: '1' })
    // This takes the place of the successful answer in time, since the request waits for the
    // delay.
    api.answer('apiApplypay', { code: 1, message: '押金已支付', data: '' })
    vi.advanceTimersByTime(PAY_DELAY_MS)
    await settle()
    expect([ui.busy, ui.toasts, nav.moves, page.state.type]).toEqual([false, [], [], 0])
    expect(device.wxpay.requestPayment).not.toHaveBeenCalled()
  })

  it('stays when the payment is cancelled', async () => {
    const { ui, nav, device } = await audit({ type: '0', id: '4', paytype: '2' })
    device.alipay.Payment.mockImplementation((_o, cb) => cb({ code: 6001 }))
    vi.advanceTimersByTime(PAY_DELAY_MS)
    await settle()
    // Longer than the 1500 ms that suffices after a successful payment, so a move would be visible
    // here.
    vi.advanceTimersByTime(2000)
    expect([ui.toasts, nav.moves]).toEqual([[], []])
  })
})
