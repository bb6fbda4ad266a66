/*
 * Checks the VIP centre from its first request to a finished purchase. The same API name serves
 * both: called without fields it returns prices and membership, called with types 'recharge' it
 * returns the payment data. Opening makes the first of these calls, so a purchase is the second
 * and the reload after a successful payment the third.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage, settle } from '@/testing/fakes'
import factory from './vip_center'

/**
 * The prices mix text and a number, so the price test also covers turning 40 into '40'.
 */
const info = (isplus: number | string) => ({ code: 0, message: '获取成功', data: { config: { vipmonth: '15.00', vipquarter: 40, vipyear: '128.00' }, isplus } })

async function vipPage(first: ReturnType<typeof info> | { code: number; message: string; data: unknown } = info(0)) {
  const f = fakeContext()
  // The answer depends on the fields sent, because both kinds of request can occur in one test.
  f.api.answer('apiRecharge', (fields) => (fields.types === 'recharge' ? { code: 0, message: '', data: 'signed-pay-data' } : first))
  const page = await openPage(factory(f.ctx))
  return { ...f, page }
}

describe('VIP centre showing', () => {
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    ['2', true],
  ])('isplus %j: member %s', async (isplus, member) => {
    const { page } = await vipPage(info(isplus))
    expect(page.state.member).toBe(member)
  })

  it('shows the prices as they come, and none after a refusal', async () => {
    const { page } = await vipPage()
    expect([0, 1, 2].map(page.price)).toEqual(['15.00', '40', '128.00'])
    // The refusal carries a price and isplus 1, so reading its data despite the code would show
    // '1' and a member.
    const refused = await vipPage({ code: 1, message: '请稍后再试', data: { config: { vipmonth: 1 }, isplus: 1 } })
    expect([0, 1, 2].map(refused.page.price)).toEqual(['', '', ''])
    expect(refused.page.state.member).toBe(false)
  })
})

describe('buying a plan', () => {
  it('asks for a plan first and sends nothing without one', async () => {
    const { page, api, ui } = await vipPage()
    await page.confirm()
    expect(ui.toasts.map((t) => t.text)).toEqual(['请至少选择一项业务'])
    // The single empty entry is the request from opening; no purchase followed it.
    expect(api.fieldsOf('apiRecharge')).toEqual([{}])
  })

  it.each([
    ['the first plan with WeChat Pay', 0, 'wechat'],
    ['the yearly plan with Alipay', 2, 'alipay'],
  ])('%s', async (_name, plan, paytype) => {
    const { page, api, device } = await vipPage()
    page.select(plan)
    page.choosePay(paytype)
    await page.confirm()
    // Index 0 is the opening request, index 1 the purchase; the plan's index goes out as `type`.
    expect(api.fieldsOf('apiRecharge')[1]).toEqual({ types: 'recharge', type: plan, paytype })
    const channel = paytype === 'alipay' ? device.alipay.Payment : device.wxpay.requestPayment
    expect(channel).toHaveBeenCalledTimes(1)
  })

  it('after paying, says so and asks again without leaving: a member now sees the member block', async () => {
    const { page, api, ui, nav } = await vipPage()
    // Replaced only after opening, so the page starts with a non-member and the reload is what
    // brings isplus 1.
    api.answer('apiRecharge', (fields) => (fields.types === 'recharge' ? { code: 0, message: '', data: 'pay' } : info(1)))
    page.select(1)
    await page.confirm()
    // The reload is started without being awaited by confirm, so its answer needs this extra turn
    // to reach the state.
    await settle()
    expect(ui.toasts.map((t) => t.text)).toEqual(['支付成功'])
    expect(api.fieldsOf('apiRecharge')).toEqual([{}, { types: 'recharge', type: 1, paytype: 'wechat' }, {}])
    expect(page.state.member).toBe(true)
    expect(nav.moves).toEqual([])
  })

  it.each([
    ['a refused purchase', (f: ReturnType<typeof fakeContext>) => f.api.answer('apiRecharge', { code: 1, message: '暂不可开通', data: '' })],
    ['a failed payment', (f: ReturnType<typeof fakeContext>) => f.device.wxpay.requestPayment.mockRejectedValue(new Error('fail'))],
  ])('%s shows nothing and asks nothing again', async (_name, arrange) => {
    const f = await vipPage()
    // Arranged after opening, so the prices load normally and only the purchase fails.
    arrange(f)
    f.page.select(0)
    await f.page.confirm()
    expect(f.ui.toasts).toEqual([])
    // Opening and the purchase itself; a reload would make a third.
    expect(f.api.fieldsOf('apiRecharge')).toHaveLength(2)
    expect(f.page.state.paying).toBe(false)
  })

  it('starts one payment for a double tap', async () => {
    const { page, api } = await vipPage()
    page.select(0)
    // Holding the answer keeps the first confirm unfinished with `paying` set, so the second call
    // returns without sending anything.
    const held = api.hold('apiRecharge')
    const first = page.confirm()
    await page.confirm()
    held.release({ code: 0, message: '', data: 'pay' })
    await first
    // The opening request has no `types`, so the filter counts purchases only.
    expect(api.fieldsOf('apiRecharge').filter((x) => x.types === 'recharge')).toHaveLength(1)
  })

  it('opens the three agreements in order', async () => {
    const { page, nav } = await vipPage()
    page.agreement(0)
    page.agreement(1)
    page.agreement(2)
    expect(nav.moves.map((m) => ('url' in m ? m.url : ''))).toEqual(['/pages/agreement/user', '/pages/agreement/private', '/pages/agreement/vip'])
  })
})
