// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, openPage, settle, takeRefusedFields } from '@/testing/fakes'
import { USER_INFO_KEY, getLocalStorage, setLocalStorage } from '@/utils/utils'
import setting from './setting'

const profile = { avatar: '/uploads/a.png', username: '老王' }
const record = { token: 'session-1' }

/**
 * Storage, AppState and the profile answer are set before the page opens, since opening already
 * asks for the profile. That request is the first entry in every list of calls below.
 */
async function settingsPage() {
  setLocalStorage(USER_INFO_KEY, record)
  const fake = fakeContext()
  // A copy, so the later comparison of AppState with `record` would notice a change made to either
  // object.
  fake.app.userInfo = { ...record }
  fake.api.answer('apiCenter', { code: 0, message: '', data: profile })
  const page = await openPage(setting(fake.ctx))
  return { ...fake, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('settings page', () => {
  it('loads the profile on every shown and keeps it when the service refuses', async () => {
    const { api, page } = await settingsPage()
    expect(page.state.userInfo).toEqual(profile)
    api.answer('apiCenter', { code: 1, message: '稍后再试', data: '' })
    await page.shown?.()
    expect(page.state.userInfo).toEqual(profile)
    // One request from opening and one from the second showing; a call without arguments is
    // recorded as an empty object.
    expect(api.fieldsOf('apiCenter')).toEqual([{}, {}])
  })

  it('keeps the nickname text between openings and reloads the profile whatever the answer', async () => {
    const { api, ui, page } = await settingsPage()
    page.openNickname()
    expect(page.state.changeName).toBe(true)
    page.state.edit_nickname = '新名字很长很长很长'
    // Closing only hides the editor and leaves the text in state, which is why the next opening
    // finds it again.
    page.closeNickname()
    page.openNickname()
    expect(page.state.edit_nickname).toBe('新名字很长很长很长')

    api.answer('apiSetnickname', { code: 1, message: '昵称过长', data: '' })
    await page.setNickname()
    expect(page.state.changeName).toBe(false)
    expect(api.fieldsOf('apiSetnickname')).toEqual([{ nickname: '新名字很长很长很长' }])
    // The page leaves the length to the service, which refuses it.
    expect(takeRefusedFields()).toEqual(['apiSetnickname: 昵称不能超过8个字'])
    // The second request is the reload that follows the nickname call, refused or not.
    expect(api.fieldsOf('apiCenter')).toHaveLength(2)
    expect(ui.toasts).toEqual([])
  })

  it.each([
    ['an uploaded path', { code: 0, message: '', data: '/uploads/b.png' }, true],
    ['a refused upload', { code: 1, message: '文件过大', data: '' }, false],
    ['an upload without a path', { code: 0, message: '', data: '' }, false],
  ])('avatar: %s', async (_, upload, changes) => {
    const { api, page } = await settingsPage()
    api.answer('apiPost', upload)
    await page.updAvatar()
    // Only code 0 with a non-empty string passes on to apiSetavatar; the other two cases stop
    // after the upload.
    expect(api.fieldsOf('apiSetavatar')).toEqual(changes ? [{ avatar: '/uploads/b.png' }] : [])
    // Opening accounts for one profile request, and a changed avatar adds the reload.
    expect(api.fieldsOf('apiCenter')).toHaveLength(changes ? 2 : 1)
  })

  it.each([
    ['sign-out', 'logout', { content: '是否要退出登录' }],
    ['account cancellation', 'cancelAccount', { title: '是否要注销账号', content: '永久注销，无法恢复，请谨慎操作' }],
  ] as const)('%s asks first; declined, nothing changes', async (_, op, dialog) => {
    const { api, nav, ui, page } = await settingsPage()
    ui.confirmAnswer = false
    await page[op]()
    await settle()
    expect(ui.dialogs).toEqual([dialog])
    expect(nav.moves).toEqual([])
    // The opening request alone: a declined cancellation must not have sent apiLogout either.
    expect(api.calls.map((c) => c.name)).toEqual(['apiCenter'])
    expect(getLocalStorage(USER_INFO_KEY)).toEqual(record)
  })

  it.each([
    ['sign-out', 'logout', [], false],
    ['account cancellation', 'cancelAccount', ['apiLogout'], false],
    ['account cancellation without an answer', 'cancelAccount', ['apiLogout'], true],
  ] as const)('%s ends the session and leaves AppState alone', async (_, op, sent, silent) => {
    const { api, nav, app, page } = await settingsPage()
    // Without an answer the call fails, yet the session has to end just the same, because the page
    // doesn't wait for it.
    if (silent) api.noAnswer('apiLogout')
    await page[op]()
    await settle()
    // The first call is the profile request from opening, so it is cut off before comparing.
    expect(api.calls.map((c) => c.name).slice(1)).toEqual(sent)
    expect(getLocalStorage(USER_INFO_KEY)).toBe(false)
    expect(nav.moves).toEqual([{ op: 'resetTo', url: '/pages/loading/login' }])
    // The page itself leaves AppState as it was; only the stored record is gone.
    expect(app.userInfo).toEqual(record)
  })
})
