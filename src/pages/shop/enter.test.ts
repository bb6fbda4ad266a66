/*
 * Checks the merchant application form: where an existing application sends it, what it requests
 * when shown, what holds back the next step, and how the address and the agreement sheet change
 * its state. Each page case builds a new page over a fake context, sets answers by API name,
 * drives the page's own methods and then reads the recorded calls, moves and toasts. Answers have
 * to be set before openPage, because the page sends its requests while it opens.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory, { auditUrl } from './enter'

const ok = (data: unknown) => ({ code: 0, message: '', data })
const filled = { name: '小店', realname: '张三', phone: '13800138000', shopdesc: '手机配件', shopaddress: '上海市南京东路1号' }

/**
 * Returns the fakes together with a page built on the same context, so what the page does shows up
 * in the recorders a test reads.
 */
function form() {
  const f = fakeContext()
  return { ...f, page: factory(f.ctx) }
}

describe('merchant application form', () => {
  // The payment state matches loosely, so '0' acts as 0, while the review state must be a number:
  // status '1' gives no address. With the deposit paid, status 0, 1 and -1 become type 1, 2 and
  // -1. The id and paytype travel only while the deposit is due, and a reason only with type -1.
  it.each([
    [{ id: 5, pay_status: 0, status: 0, paytype: 1 }, '/pages/shop/audit?id=5&paytype=1&type=0'],
    [{ id: 5, pay_status: '0', paytype: 2 }, '/pages/shop/audit?id=5&paytype=2&type=0'],
    [{ id: 5, pay_status: 1, status: 0 }, '/pages/shop/audit?type=1'],
    [{ id: 5, pay_status: '1', status: 1 }, '/pages/shop/audit?type=2'],
    [{ id: 5, pay_status: 1, status: -1 }, '/pages/shop/audit?type=-1'],
    [{ id: 5, pay_status: 1, status: -1, reason: '营业执照不清晰 & 重拍' }, '/pages/shop/audit?type=-1&reason=%E8%90%A5%E4%B8%9A%E6%89%A7%E7%85%A7%E4%B8%8D%E6%B8%85%E6%99%B0%20%26%20%E9%87%8D%E6%8B%8D'],
    [{ id: 5, pay_status: 1, status: '1' }, undefined],
    [{ id: 5, pay_status: 2, status: 1 }, undefined],
    [{ id: 5 }, undefined],
    ['', undefined],
    [null, undefined],
  ])('status %j sends the form to %s', (status, url) => {
    expect(auditUrl(status)).toBe(url)
  })

  it('asks for the status and the agreement on every shown and gives way to an existing application', async () => {
    const { page, api, nav } = form()
    api.answer('apiApply', ok({ id: 9, pay_status: 1, status: 0, paytype: 1 }))
    api.answer('apiGetcontent', ok('<p>规则</p>'))
    await openPage(page)
    await page.shown()
    // openPage already runs shown once, so the explicit second call doubles both requests. Within
    // a round the application comes first because both start together, in the order they are
    // listed.
    expect(api.calls.map((c) => [c.name, c.fields])).toEqual([
      ['apiApply', {}],
      ['apiGetcontent', { type: 0 }],
      ['apiApply', {}],
      ['apiGetcontent', { type: 0 }],
    ])
    // The form is replaced, not pushed over, on each showing. The record's id and paytype stay out
    // of the address because the deposit is already paid.
    expect(nav.moves).toEqual([
      { op: 'replace', url: '/pages/shop/audit?type=1' },
      { op: 'replace', url: '/pages/shop/audit?type=1' },
    ])
    expect(page.state.content).toBe('<p>规则</p>')
  })

  // An empty string as data means no application, so nothing moves. The refusal carries agreement
  // text on purpose, to prove it does not reach the page.
  it('stays on the form without an application and leaves the agreement empty after a refusal', async () => {
    const { page, api, nav } = form()
    api.answer('apiApply', ok(''))
    api.answer('apiGetcontent', { code: 1, message: '内容不存在', data: '<p>x</p>' })
    await openPage(page)
    expect([nav.moves, page.state.content]).toEqual([[], ''])
  })

  it('ignores the status carried by a refusal', async () => {
    const { page, api, nav } = form()
    // With code 0 this same data would lead to the type=0 address, so only the check of the
    // answer's code keeps the form in place.
    api.answer('apiApply', { code: 1, message: '失败', data: { id: 1, pay_status: 0 } })
    await openPage(page)
    expect(nav.moves).toEqual([])
  })

  // The agreement is checked before the fields: the first row fails both checks and still gets
  // only the agreement toast.
  it.each([
    ['unticked, all empty', false, {}, '请同意并认真阅读协议'],
    ['unticked, all filled', false, filled, '请同意并认真阅读协议'],
    ['ticked, no description', true, { ...filled, shopdesc: '' }, '所有项必填'],
    ['ticked, no address', true, { ...filled, shopaddress: '' }, '所有项必填'],
  ])('"下一步" %s toasts %s', async (_case, agree, fields, toast) => {
    const { page, ui, nav } = form()
    Object.assign(page.state.shopInfo, fields)
    if (agree) page.toggleAgree()
    page.toNext()
    expect(ui.toasts.map((t) => t.text)).toEqual([toast])
    expect(nav.moves).toEqual([])
  })

  it('moves on with empty Alipay and WeChat accounts and blanks counting as filled, keeping what was typed in AppState', async () => {
    const { page, nav, app } = form()
    // Two blanks are a non-empty string and pass the required check; alipay and wechat are not
    // among the required fields.
    Object.assign(page.state.shopInfo, { ...filled, realname: '  ', alipay: '', wechat: '' })
    page.toggleAgree()
    page.toNext()
    expect(nav.moves).toEqual([{ op: 'push', url: '/pages/shop/upload_idcard' }])
    expect(app.shopInfo.name).toBe('小店')
  })

  it('fills the address from a picked place, replacing what was typed, and keeps it on cancel', async () => {
    const { page, device } = form()
    page.state.shopInfo.shopaddress = '手写地址'
    // Only the first pick is given a place. The second call falls back to the fake's own default,
    // the cancel case, and must leave the address alone. The place's address is taken, not its
    // name.
    device.location.choosePlace.mockResolvedValueOnce({ name: '人民广场', address: '上海市黄浦区人民大道120号', latitude: 31.2, longitude: 121.4 })
    await page.choosePlace()
    expect(page.state.shopInfo.shopaddress).toBe('上海市黄浦区人民大道120号')
    await page.choosePlace()
    expect(page.state.shopInfo.shopaddress).toBe('上海市黄浦区人民大道120号')
  })

  it('opens and closes the agreement sheet without ticking the box', () => {
    const { page } = form()
    page.openRules()
    expect(page.state.rulesPopup).toBe(true)
    page.closeRules()
    expect([page.state.rulesPopup, page.state.agree]).toEqual([false, false])
  })
})
