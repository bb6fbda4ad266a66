// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import { settings } from '@/app/settings'
import { USER_INFO_KEY, getLocalStorage, removeLocalStorage } from '@/utils/utils'
import bindmobile from './bindmobile'

/**
 * The nickname contains "&" and spaces, characters with a meaning in a URL, so a value cut or
 * decoded wrongly would show up in the request.
 */
const query = { bindtype: 'alipay', nickname: '小明 & 小红', avatar: 'https://img.test/a.png', openid: 'ali-7' }

// Timers are faked because the move home is delayed. The stored record is removed so that no test
// starts with the sign-in of another, and the awaited microtask lets queued work finish first.
beforeEach(async () => {
  vi.useFakeTimers()
  removeLocalStorage(USER_INFO_KEY)
  await Promise.resolve()
})
afterEach(() => {
  // Pending timers go first, while the fake clock is still installed, so a delayed move cannot
  // reach into the next test.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('mobile binding', () => {
  it('starts with the default invitation code and sends all nine fields, a cleared code as empty', async () => {
    const { ctx, api } = fakeContext()
    const page = await openPage(bindmobile(ctx), query)
    expect(page.state.invitecode).toBe(settings.defaultInviteCode)
    // Emptying the prefilled invitation code must send '', not bring the default back. The two
    // password fields are left untouched and still go out as empty strings.
    Object.assign(page.state, { phone: '13700003333', code: '2468', invitecode: '' })
    await page.bind()
    expect(api.calls).toEqual([
      {
        name: 'apiBind',
        fields: { ...query, phone: '13700003333', code: '2468', invitecode: '', password: '', repassword: '' },
      },
    ])
  })

  it('signs in on success and replaces the stack by home 1000 ms later', async () => {
    const { ctx, api, nav, ui, app } = fakeContext()
    const userinfo = { token: 'bound', username: '小明 & 小红' }
    api.answer('apiBind', { code: 0, message: '绑定成功', data: { userinfo } })
    const page = await openPage(bindmobile(ctx), query)
    await page.bind()
    await Promise.resolve()
    expect(getLocalStorage(USER_INFO_KEY)).toEqual(userinfo)
    expect(app.userInfo).toEqual(userinfo)
    expect(ui.toasts.map((t) => t.text)).toEqual(['绑定成功'])
    // The fake clock has not moved until here, so the toast and the stored record are in place
    // before the page changes.
    vi.advanceTimersByTime(1000)
    expect(nav.moves).toEqual([{ op: 'resetTo', url: '/pages/index/index' }])
  })

  it('stays on a refusal', async () => {
    const { ctx, api, nav, ui } = fakeContext()
    api.answer('apiBind', { code: 1, message: '验证码错误', data: '' })
    const page = await openPage(bindmobile(ctx), query)
    page.state.phone = '13700003333'
    await page.bind()
    // Twice the delay of a successful sign-in, so a move scheduled by mistake would have happened
    // by now.
    vi.advanceTimersByTime(2000)
    expect(ui.toasts.map((t) => t.text)).toEqual(['验证码错误'])
    expect(nav.moves).toEqual([])
    expect(page.state.phone).toBe('13700003333')
  })
})
