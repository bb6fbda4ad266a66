// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fakeContext } from '@/testing/fakes'
import { filledPage } from './formFixture'
import type { Envelope } from '@/api/https'
import { USER_INFO_KEY, getLocalStorage, setLocalStorage } from '@/utils/utils'
import forgetPwd from './Forget_pwd'

describe('password reset', () => {
  // Each row gives the envelope and the one toast expected. The payload's own message wins; the
  // envelope's '重置成功' is not shown, and the fixed sentences step in when there is no text.
  it.each<[string, Envelope, string]>([
    ['a success with an empty payload', { code: 0, message: '重置成功', data: '' }, '修改成功'],
    ['a success whose payload carries a message', { code: 0, message: '重置成功', data: { message: '密码已更新' } }, '密码已更新'],
    ['a refusal', { code: 1, message: '验证码错误', data: '' }, '验证码错误'],
    ['a refusal without a sentence', { code: 1, message: '', data: '' }, '修改失败'],
  ])('%s shows "%s", stays and keeps the form', async (_, envelope, shown) => {
    const record = { token: 'keep-me' }
    // A record is stored beforehand so the end of the test can show that a reset neither replaces
    // nor removes it.
    setLocalStorage(USER_INFO_KEY, record)
    const typed = { phone: '18000002222', code: '1111', password: 'new123', repassword: 'new123' }
    const { page, api, nav, ui } = filledPage(forgetPwd, typed, 'apiForgetpwd', envelope)
    await page.submit()
    await Promise.resolve()

    // `typed` is exactly what goes out: the countdown fields in the same state are not sent.
    expect(api.calls).toEqual([{ name: 'apiForgetpwd', fields: typed }])
    expect(ui.toasts.map((t) => t.text)).toEqual([shown])
    expect(nav.moves).toEqual([])
    expect(page.state).toMatchObject(typed)
    expect(getLocalStorage(USER_INFO_KEY)).toEqual(record)
  })

  it('shows only the transport toast when the request gets no answer', async () => {
    const { ctx, api, ui } = fakeContext()
    api.noAnswer('apiForgetpwd')
    // With no answer `submit` must still settle rather than reject, and it must add no toast of
    // its own, not even '修改失败'.
    await forgetPwd(ctx).submit()
    expect(ui.toasts).toEqual([])
  })
})
