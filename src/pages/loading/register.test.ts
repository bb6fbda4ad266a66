// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectMovesAfter, filledPage } from './formFixture'
import { USER_INFO_KEY, getLocalStorage } from '@/utils/utils'
import register from './register'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Pending fake timers are dropped before the real clock returns, so a move scheduled by one test
  // cannot carry over into the next.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('registration', () => {
  // The two passwords differ on purpose: the page must send them as they are and leave the
  // comparison to the service.
  const typed = { phone: '15000001111', code: '4321', invitecode: '', password: 'abc123', repassword: 'abc124' }

  it('sends what was typed, empty invitation code included, and opens the login page on top 1000 ms later', async () => {
    const { page, api, nav, ui } = filledPage(register, typed, 'apiRegister', { code: 0, message: '注册成功', data: '' })
    await page.register()
    await Promise.resolve()

    expect(api.calls).toEqual([{ name: 'apiRegister', fields: typed }])
    expect(ui.toasts.map((t) => t.text)).toEqual(['注册成功'])
    // Registering does not sign the user in; no user info is stored, which is why the login page
    // follows.
    expect(getLocalStorage(USER_INFO_KEY)).toBe(false)
    expectMovesAfter(nav, 1000, [{ op: 'push', url: '/pages/loading/login' }])
  })

  it('stays with the fields filled on a refusal', async () => {
    const { page, nav, ui } = filledPage(register, typed, 'apiRegister', { code: 1, message: '两次密码不一致', data: '' })
    await page.register()
    // Twice the 1000 ms a success waits, so a move scheduled by mistake would have happened by
    // now.
    vi.advanceTimersByTime(2000)
    expect(ui.toasts.map((t) => t.text)).toEqual(['两次密码不一致'])
    expect(nav.moves).toEqual([])
    expect(page.state).toMatchObject(typed)
  })
})
