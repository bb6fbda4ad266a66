/*
 * Drives the code countdown through the real page factories, with fake timers and a scripted API
 * in place of waiting and a network. A test scripts the answer to apiSendcode, calls getCode and
 * moves the clock, then reads the label, the toasts and the number of timers. Awaiting getCode
 * before moving the clock matters, because the interval starts only once an accepted answer is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, type FakeApi } from '@/testing/fakes'
import { countdownLabel } from './countdown'
import codeLogin from '@/pages/loading/Code_login'
import register from '@/pages/loading/register'
import forgetPwd from '@/pages/loading/Forget_pwd'
import bindmobile from '@/pages/loading/bindmobile'

const accepted = { code: 0, message: '验证码已发送', data: '' }
const refused = { code: 1, message: '手机号格式不正确', data: '' }

function codePage() {
  const fake = fakeContext()
  const page = codeLogin(fake.ctx)
  return { ...fake, page, label: () => countdownLabel(page.state) }
}

/** Walks the label from "59秒后再发" (after `first` ms) down to ready again, with no timer left running. */
function countsDown(label: () => string, first = 1000) {
  // `first` is the time left until the first tick: 1000 right after an accepted code, 500 when
  // half a second has already passed.
  vi.advanceTimersByTime(first)
  expect(label()).toBe('59秒后再发')
  vi.advanceTimersByTime(58_000)
  expect(label()).toBe('1秒后再发')
  vi.advanceTimersByTime(1000)
  expect(label()).toBe('发送验证码')
  // The tick that reaches 0 clears its own interval; left running, it would start counting down
  // from 60 again.
  expect(vi.getTimerCount()).toBe(0)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Some tests end with a countdown still running, so it is dropped before the real clock returns.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('code countdown', () => {
  it('reads 发送验证码 for the first second, counts 59 to 1, and is ready again after 60 s', async () => {
    const { api, ui, page, label } = codePage()
    api.answer('apiSendcode', accepted)
    page.state.phone = '13900001111'
    await page.getCode()

    expect(ui.toasts.map((t) => t.text)).toEqual(['验证码已发送'])
    // An accepted code leaves `show` true until the first tick, so the label still reads as ready.
    expect(label()).toBe('发送验证码')
    countsDown(label)
    expect(page.state.CountDown).toBe(60)

    await page.getCode()
    expect(api.calls.filter((c) => c.name === 'apiSendcode')).toHaveLength(2)
  })

  it('ignores taps while counting', async () => {
    const { api, page, label } = codePage()
    api.answer('apiSendcode', accepted)
    await page.getCode()
    vi.advanceTimersByTime(3000)
    await page.getCode()
    vi.advanceTimersByTime(1000)
    // The tap at 3 s finds `show` false and returns before any request. The countdown is
    // undisturbed: four ticks give 60 - 4 = 56.
    expect(api.calls.filter((c) => c.name === 'apiSendcode')).toHaveLength(1)
    expect(label()).toBe('56秒后再发')
  })

  it('keeps one timer when two quick taps are both accepted', async () => {
    const { api, page } = codePage()
    api.answer('apiSendcode', accepted)
    // Both calls pass the `show` check before either answer arrives, and the tap at 500 ms passes
    // it too because no tick has run yet: three requests in all. Each accepted answer clears the
    // interval before it; otherwise several would tick together and CountDown would fall faster
    // than once a second.
    await Promise.all([page.getCode(), page.getCode()])
    vi.advanceTimersByTime(500)
    await page.getCode()
    expect(api.calls.filter((c) => c.name === 'apiSendcode')).toHaveLength(3)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    // The last code was accepted at 500 ms, so the next 1000 ms hold exactly one tick.
    expect(page.state.CountDown).toBe(59)
  })

  it.each([
    ['refused', (api: FakeApi) => api.answer('apiSendcode', { code: 1, message: '验证码发送过于频繁，请稍后再试', data: '' })],
    ['unanswered', (api: FakeApi) => api.noAnswer('apiSendcode')],
  ])('keeps counting when a tap in the first second is %s', async (_, script) => {
    const { api, page, label } = codePage()
    api.answer('apiSendcode', accepted)
    await page.getCode()
    vi.advanceTimersByTime(500)
    script(api)
    await page.getCode()
    // The first interval started 500 ms ago and was not touched by the failed tap, so its first
    // tick is due in another 500 ms.
    countsDown(label, 500)
  })

  it('keeps counting while a second request is still on its way', async () => {
    const { api, page, label } = codePage()
    api.answer('apiSendcode', accepted)
    await page.getCode()
    // The held answer lets the second request leave while `show` is still true and stay open once
    // the ticks begin.
    const held = api.hold('apiSendcode')
    const second = page.getCode()
    vi.advanceTimersByTime(3000)
    expect(label()).toBe('57秒后再发')
    held.release(accepted)
    // The restart leaves `show` false, as the earlier ticks set it, so 60 becomes visible here
    // although a first countdown goes straight to 59.
    await second
    // The accepted second code starts its own minute.
    expect(label()).toBe('60秒后再发')
    vi.advanceTimersByTime(1000)
    expect(label()).toBe('59秒后再发')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops when the page closes', async () => {
    const { timers, page } = codePage()
    // No answer is scripted, so this test relies on the fake's default answer counting as
    // accepted.
    await page.getCode()
    vi.advanceTimersByTime(2000)
    timers.stop()
    vi.advanceTimersByTime(5000)
    expect(page.state.CountDown).toBe(58)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['refused', (api: FakeApi) => api.answer('apiSendcode', refused), ['手机号格式不正确']],
    ['unanswered', (api: FakeApi) => api.noAnswer('apiSendcode'), []],
  ])('does not start when the request is %s, and sends an empty phone unchanged', async (_, script, toasts) => {
    const { api, ui, page, label } = codePage()
    script(api)
    await page.getCode()
    vi.advanceTimersByTime(5000)
    // The page does not check the phone itself: the empty text goes out, and a refusal's toast is
    // the service's own message.
    expect(api.calls[0]).toEqual({ name: 'apiSendcode', fields: { phone: '', type: 2 } })
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(label()).toBe('发送验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['register', register, 1],
    ['Code_login', codeLogin, 2],
    ['Forget_pwd', forgetPwd, 3],
    ['bindmobile', bindmobile, 4],
  ] as const)('%s asks for codes of purpose %s', async (_, factory, type) => {
    const { ctx, api } = fakeContext()
    const page = factory(ctx)
    page.state.phone = '15011112222'
    await page.getCode()
    // Comparing the whole call list also proves that one tap sends exactly one request.
    expect(api.calls).toEqual([{ name: 'apiSendcode', fields: { phone: '15011112222', type } }])
  })
})
