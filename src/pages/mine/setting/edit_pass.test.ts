// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/testing/fakes'
import { expectMovesAfter, filledPage } from '@/pages/loading/formFixture'
import { USER_INFO_KEY, getLocalStorage, setLocalStorage } from '@/utils/utils'
import editPass from './edit_pass'

/**
 * The keys are both the state's field names and the request's, so one object fills the form,
 * checks the request and proves the fields unchanged.
 */
const typed = { oldpassword: 'old123', newpassword: 'new456', renewpassword: 'new456' }

beforeEach(async () => {
  vi.useFakeTimers()
  setLocalStorage(USER_INFO_KEY, { token: 't' })
  await settle()
})
afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed, so none outlives its test.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('password change', () => {
  it('signs the user out at once and lands on the login page 1000 ms later', async () => {
    const { page, api, nav, ui } = filledPage(editPass, typed, 'apiChangepwd', { code: 0, message: '修改成功', data: '' })
    await page.submit()
    await settle()
    expect(api.calls).toEqual([{ name: 'apiChangepwd', fields: typed }])
    // Checked before the clock moves: the stored record is gone already, while the move to login
    // still waits for its 1000 ms.
    expect(getLocalStorage(USER_INFO_KEY)).toBe(false)
    expect(ui.toasts.map((t) => t.text)).toEqual(['修改成功'])
    expectMovesAfter(nav, 1000, [{ op: 'resetTo', url: '/pages/loading/login' }])
  })

  it('keeps the session and the fields on a refusal', async () => {
    const { page, nav, ui } = filledPage(editPass, typed, 'apiChangepwd', { code: 1, message: '当前密码不正确', data: '' })
    await page.submit()
    await settle()
    // Twice the delay of a successful change, so a wrongly scheduled move would have happened by
    // now.
    vi.advanceTimersByTime(2000)
    expect(ui.toasts.map((t) => t.text)).toEqual(['当前密码不正确'])
    expect(nav.moves).toEqual([])
    expect(page.state).toMatchObject(typed)
    expect(getLocalStorage(USER_INFO_KEY)).toEqual({ token: 't' })
  })
})
