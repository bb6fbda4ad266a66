// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, type Move } from '@/testing/fakes'
import { expectMovesAfter } from './formFixture'
import { settings } from '@/app/settings'
import { parseUrl } from '@/app/url'
import { USER_INFO_KEY, getLocalStorage, removeLocalStorage, setLocalStorage } from '@/utils/utils'
import login from './login'
import codeLogin from './Code_login'
import bindmobile from './bindmobile'

const userinfo = { token: 'tok-1', id: 7, username: 'kes' }
/**
 * Waits one microtask turn. A `setTimeout` would not do, as the timers are faked and it would
 * never fire by itself.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r))

function loginPage() {
  const fake = fakeContext()
  return { ...fake, page: login(fake.ctx) }
}

/** The query of a pushed binding URL, decoded the way the navigator hands it to `opened`. */
const queryOf = (url: string) => parseUrl(url, '/pages/loading/login').query

/**
 * Fails the test unless the move is a push. The `in` check narrows the type, since not every kind
 * of move has a `url`; without one the result is ''.
 */
function pushed(move: Move | undefined): string {
  expect(move?.op).toBe('push')
  return move && 'url' in move ? move.url : ''
}

// The order matters: the clock is faked before any page can start a timer, and the removal gets a
// microtask turn before the test body runs.
beforeEach(async () => {
  vi.useFakeTimers()
  removeLocalStorage(USER_INFO_KEY)
  await flush()
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('login page start', () => {
  it('moves a signed-in start to the home page at once, without a request', async () => {
    // The record has to be stored, and the microtask turn given, before the page is opened,
    // because `opened` decides by what is stored.
    setLocalStorage(USER_INFO_KEY, userinfo)
    await flush()
    const { api, nav, page } = loginPage()
    page.opened()
    expect(nav.moves).toEqual([{ op: 'resetTo', url: '/pages/index/index' }])
    expect(api.calls).toEqual([])
  })

  it('stays when nothing is stored', () => {
    const { nav, page } = loginPage()
    page.opened()
    expect(nav.moves).toEqual([])
  })
})

describe('phone sign-in', () => {
  // Both forms share one operation and one outcome; they differ in the typed field and in `type`,
  // 2 for the password and 1 for the code.
  it.each([
    ['password', login, { phone: '13800138000', password: 'pw' }, { phone: '13800138000', password: 'pw', type: 2 }, 'apiLogin'],
    ['code', codeLogin, { phone: '13800138000', code: '1234' }, { phone: '13800138000', code: '1234', type: 1 }, 'apiLogin'],
  ] as const)('%s: stores the record, fills AppState and lands on home 1000 ms later', async (_, factory, typed, sent, op) => {
    const { ctx, api, nav, ui, app } = fakeContext()
    const page = factory(ctx)
    Object.assign(page.state, typed)
    api.answer(op, { code: 0, message: '登录成功', data: { userinfo } })
    await page.login()
    await flush()

    expect(api.calls).toEqual([{ name: op, fields: sent }])
    expect(getLocalStorage(USER_INFO_KEY)).toEqual(userinfo)
    expect(app.userInfo).toEqual(userinfo)
    expect(ui.toasts.map((t) => t.text)).toEqual(['登录成功'])
    // At 999 ms there must be no move, and at 1000 ms exactly this one.
    expectMovesAfter(nav, 1000, [{ op: 'resetTo', url: '/pages/index/index' }])
  })

  it.each([
    ['password', login],
    ['code', codeLogin],
  ] as const)('%s: a refusal shows the message, keeps the fields and stores nothing', async (_, factory) => {
    const { ctx, api, nav, ui, app } = fakeContext()
    const page = factory(ctx)
    page.state.phone = '13800138000'
    api.answer('apiLogin', { code: 1, message: '账号或密码错误', data: '' })
    await page.login()
    await flush()
    // Well past the 1000 ms of a successful sign-in, so the empty move list below also rules out a
    // delayed move.
    vi.advanceTimersByTime(2000)

    expect(ui.toasts.map((t) => t.text)).toEqual(['账号或密码错误'])
    expect(page.state.phone).toBe('13800138000')
    // `getLocalStorage` gives false, not null or undefined, when nothing is stored under the key.
    expect(getLocalStorage(USER_INFO_KEY)).toBe(false)
    expect(app.userInfo).toEqual({})
    expect(nav.moves).toEqual([])
  })

  it('sends empty fields as they are', async () => {
    const { api, page } = loginPage()
    await page.login()
    // The form does no checking of its own: empty values reach the service, which decides.
    expect(api.calls[0].fields).toEqual({ phone: '', password: '', type: 2 })
  })
})

describe('WeChat sign-in', () => {
  // The values hold "&", "=", "%", "?" and spaces. Pasted raw into the binding URL they would
  // split the query, and the "%" would break if it were decoded twice.
  const nickname = 'Tom & Jerry = 好友 100%'
  const headimgurl = 'https://img.example/a b.png?x=1&y=2'

  it('hands a first sign-in to the binding page, nickname and picture arriving whole', async () => {
    const { ctx, api, nav, ui, device } = fakeContext()
    // Stands in for the WeChat step on the device; both of its values must be passed on to
    // `apiWxlogin`.
    device.weixin.login = vi.fn(async () => ({ access_token: 'at', openid: 'wx-open-1' }))
    // `usertype` 1 means there is no bound account yet, so the answer carries `wxinfo` for the
    // binding page and no `userinfo`.
    api.answer('apiWxlogin', { code: 0, message: '请绑定手机号', data: { usertype: 1, wxinfo: { nickname, headimgurl, openid: 'wx-open-1' } } })
    const page = login(ctx)
    await page.wxLogin()

    expect(api.calls).toEqual([{ name: 'apiWxlogin', fields: { access_token: 'at', openid: 'wx-open-1' } }])
    expect(ui.busy).toBeFalsy()
    expect(ui.toasts.map((t) => t.text)).toEqual(['请绑定手机号'])
    expect(nav.moves).toHaveLength(1)
    const url = pushed(nav.moves[0])
    expect(url.startsWith('/pages/loading/bindmobile?')).toBe(true)
    const query = queryOf(url)
    // Strict equality on the whole query: `headimgurl` has been renamed to `avatar`, `bindtype`
    // added, and nothing else came along.
    expect(query).toEqual({ bindtype: 'wechat', nickname, avatar: headimgurl, openid: 'wx-open-1' })

    // …and the binding page sends exactly what it was given.
    const binding = fakeContext()
    const bindPage = bindmobile(binding.ctx)
    bindPage.opened?.(query)
    await bindPage.bind()
    expect(binding.api.calls[0].fields).toMatchObject({ bindtype: 'wechat', nickname, avatar: headimgurl, openid: 'wx-open-1' })
  })

  it('signs a bound account in and lands on home 1000 ms later', async () => {
    const { ctx, api, nav, device, app } = fakeContext()
    device.weixin.login = vi.fn(async () => ({ access_token: 'at', openid: 'o' }))
    // `usertype` 0 comes with `userinfo`, and the sign-in then ends as it does for a phone number,
    // with no visit to the binding page.
    api.answer('apiWxlogin', { code: 0, message: '登录成功', data: { usertype: 0, userinfo } })
    await login(ctx).wxLogin()
    await flush()
    expect(getLocalStorage(USER_INFO_KEY)).toEqual(userinfo)
    expect(app.userInfo).toEqual(userinfo)
    vi.advanceTimersByTime(1000)
    expect(nav.moves).toEqual([{ op: 'resetTo', url: '/pages/index/index' }])
  })

  // Three ways to fail, with the toasts expected from each. Only a refusal has a sentence to show.
  it.each([
    ['cancelled at WeChat', 'cancel', [] as string[]],
    ['refused by the service', 'refuse', ['授权已失效']],
    ['unanswered', 'silence', [] as string[]],
  ])('%s: nothing more happens and the busy indicator is gone', async (_, how, toasts) => {
    const { ctx, api, nav, ui, device } = fakeContext()
    device.weixin.login = vi.fn(async () => {
      if (how === 'cancel') throw new Error('cancelled')
      return { access_token: 'at', openid: 'o' }
    })
    if (how === 'refuse') api.answer('apiWxlogin', { code: 1, message: '授权已失效', data: '' })
    if (how === 'silence') api.noAnswer('apiWxlogin')
    await login(ctx).wxLogin()
    vi.advanceTimersByTime(2000)
    // A cancelled sign-in throws before there is a token, so the service is never asked; the other
    // two rows ask it once.
    expect(api.calls).toHaveLength(how === 'cancel' ? 0 : 1)
    expect(ui.busy).toBeFalsy()
    // The network error toast is left out of the comparison, so the rows state only what the page
    // itself says.
    expect(ui.toasts.map((t) => t.text).filter((t) => t !== '网络错误')).toEqual(toasts)
    expect(nav.moves).toEqual([])
  })
})

describe('Alipay sign-in', () => {
  // Alipay reports through a callback where WeChat returns a promise. The spy calls back at once
  // with `result` and also records the options it was given.
  function alipayAnswers(result: { code: string | number; result?: { auth_code?: string } }) {
    const fake = fakeContext()
    const loginSpy = vi.fn((_o: { appid: string }, cb: (r: typeof result) => void) => cb(result))
    fake.device.alipay.login = loginSpy
    return { ...fake, loginSpy, page: login(fake.ctx) }
  }

  it('asks Alipay with the application id and binds a first sign-in', async () => {
    // The code is the text '0' here and the number 0 in the refusal below; both count as success
    // at Alipay and lead to a request.
    const { api, nav, loginSpy, page } = alipayAnswers({ code: '0', result: { auth_code: 'ac-9' } })
    api.answer('apiAlipaylogin', { code: 0, message: '请绑定手机号', data: { usertype: 1, alipayinfo: { nickname: 'A & B', avatar: 'https://a/b.png', openid: 'ali-1' } } })
    await page.aliLogin()
    // First argument of the first call, the options object; the second one is the callback.
    expect(loginSpy.mock.calls[0][0]).toEqual({ appid: settings.alipayAppId })
    expect(api.calls).toEqual([{ name: 'apiAlipaylogin', fields: { auth_code: 'ac-9' } }])
    expect(queryOf(pushed(nav.moves[0]))).toEqual({ bindtype: 'alipay', nickname: 'A & B', avatar: 'https://a/b.png', openid: 'ali-1' })
  })

  // A null envelope marks the row where the service must not be reached. Code '6001' ends the
  // sign-in before any request, which the call count checks.
  it.each([
    ['cancelled in Alipay', { code: '6001' }, null],
    ['refused by the service', { code: 0, result: { auth_code: 'x' } }, { code: 1, message: '授权失败', data: '' }],
  ])('%s: shows nothing and changes nothing', async (_, result, envelope) => {
    const { api, nav, ui, app, page } = alipayAnswers(result)
    if (envelope) api.answer('apiAlipaylogin', envelope)
    await page.aliLogin()
    await flush()
    vi.advanceTimersByTime(2000)
    expect(api.calls).toHaveLength(envelope ? 1 : 0)
    // Unlike a WeChat refusal, one after Alipay stays silent, even though its envelope carries
    // '授权失败'.
    expect(ui.toasts).toEqual([])
    expect(nav.moves).toEqual([])
    expect(app.userInfo).toEqual({})
    expect(getLocalStorage(USER_INFO_KEY)).toBe(false)
  })
})
