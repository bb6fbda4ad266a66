/*
 * Drives the last step of a shop application, licence upload plus deposit payment, against a fake
 * context. The helper fills the shared form, scripts the upload and submit answers and normally
 * uploads a licence first, because confirm turns back while the placeholder is still in place. The
 * tests then pick a channel, call confirm and read the sent fields, toasts and page moves from the
 * fakes.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeContext, settle } from '@/testing/fakes'
import factory, { LICENSE_PLACEHOLDER } from './upload_shopcard'

const typed = { name: '小店', realname: '张三', phone: '13800138000', alipay: 'a@b.c', shopdesc: '配件', shopaddress: '上海', card_postimage: 'http://m/f.jpg', card_backimage: 'http://m/b.jpg' }

async function licence(upload = true) {
  const f = fakeContext()
  // The page keeps a reference to this very object, so it is filled in place; a replacement
  // assigned after the factory ran would not reach the page.
  Object.assign(f.app.shopInfo, typed)
  f.app.baseUrl = 'http://m'
  const page = factory(f.ctx)
  f.api.answer('apiPost', { code: 0, message: '', data: '/l.jpg' })
  f.api.answer('apiApply', { code: 0, message: '提交成功', data: { id: 3, pay: 'PAY' } })
  if (upload) await page.chooseImg()
  return { ...f, page }
}

describe('licence page', () => {
  it('refuses to submit without a licence and sends nothing', async () => {
    const { page, api, ui } = await licence(false)
    expect(page.state.license_image).toBe(LICENSE_PLACEHOLDER)
    await page.confirm()
    expect(ui.toasts.map((t) => t.text)).toEqual(['请完善个人信息'])
    expect(api.fieldsOf('apiApply')).toEqual([])
  })

  it('submits every field the form holds with the chosen channel', async () => {
    const { page, api, app } = await licence()
    page.state.paytype = 'alipay'
    await page.confirm()
    // WeChat was never typed, so it is not sent.
    expect(api.fieldsOf('apiApply')).toEqual([{ ...typed, license_image: 'http://m/l.jpg', paytype: 'alipay' }])
    // confirm also writes the channel back into the shared form, next to the address chooseImg put
    // there.
    expect(app.shopInfo).toMatchObject({ license_image: 'http://m/l.jpg', paytype: 'alipay' })
  })

  it.each([
    ['wechat', 'paid', '支付成功', 1500],
    ['wechat', 'failed', '支付失败', 1000],
    ['alipay', 9000, '支付成功', 1500],
    ['alipay', 6001, '取消支付', 1000],
  ])('%s ending %s toasts %s and opens the user centre %i ms later', async (paytype, result, toast, wait) => {
    vi.useFakeTimers()
    try {
      const { page, device, ui, nav } = await licence()
      // The word "paid" is not read anywhere; such a row just leaves the fake WeChat payment to
      // succeed.
      if (result === 'failed') device.wxpay.requestPayment.mockRejectedValue(new Error('cancel'))
      device.alipay.Payment.mockImplementation((_o, cb) => cb({ code: result as number }))
      page.state.paytype = paytype
      await page.confirm()
      expect(ui.toasts.map((t) => t.text)).toEqual([toast])
      // Stopping 1 ms short pins the delay exactly: for 1500 nothing has moved at 1499.
      vi.advanceTimersByTime(wait - 1)
      expect(nav.moves).toEqual([])
      vi.advanceTimersByTime(1)
      expect(nav.moves).toEqual([{ op: 'resetTo', url: '/pages/mine/mine' }])
    } finally {
      vi.useRealTimers()
    }
  })

  it('stays after another Alipay result and after a refusal, which it shows', async () => {
    const { page, api, device, ui, nav } = await licence()
    // 4000 is neither success nor cancellation, so it yields no toast and no move, and the page
    // stays ready for another confirm.
    device.alipay.Payment.mockImplementation((_o, cb) => cb({ code: 4000 }))
    page.state.paytype = 'alipay'
    await page.confirm()
    api.answer('apiApply', { code: 1, message: '您已提交过入驻申请', data: '' })
    await page.confirm()
    expect([ui.toasts.map((t) => t.text), nav.moves]).toEqual([['您已提交过入驻申请'], []])
  })

  it('ignores a second tap while the first submission runs', async () => {
    const { page, api } = await licence()
    const held = api.hold('apiApply')
    const first = page.confirm()
    // This call returns at once because paying is set; if it sent a request too, the count below
    // would be 2.
    await page.confirm()
    held.release({ code: 0, message: '', data: { pay: 'P' } })
    await first
    await settle()
    expect(api.fieldsOf('apiApply')).toHaveLength(1)
  })
})
