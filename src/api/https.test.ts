// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { NoAnswer } from './https'
import { SECRET, USER_INFO_KEY } from '../utils/utils'
import { configureTransport, http, https, updImage, type RawResponse } from './https'

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 * The mock reads chosen.images at call time, so a test picks its images by assigning that
 * property.
 */
const chosen = vi.hoisted(() => ({ images: [] as { file: Blob; name: string }[] }))
vi.mock('../platform/media', () => ({ chooseImages: async () => chosen.images }))

/**
 * The transport passes USER_INFO_KEY alone to removeLocalStorage, while these tests touch
 * localStorage directly and so need the full prefixed key.
 */
const KEY = SECRET + USER_INFO_KEY
const signIn = (token: string) => localStorage.setItem(KEY, JSON.stringify({ token, nickname: 'x' }))

/**
 * An Error makes the stubbed fetch reject, which stands for a request without an answer. A string
 * body is sent as it is, so bodies that are not JSON can be tried; anything else is serialised.
 */
type Reply = { status?: number; body: unknown } | Error
let replies: Reply[]
let sent: { url: string; init: RequestInit }[]
let hooks: { [K in 'resetTo' | 'toast' | 'hideBusy' | 'endRefresh']: Mock<(...args: unknown[]) => void> }

beforeEach(() => {
  localStorage.clear()
  replies = []
  sent = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    // Replies are used up in order. With the queue empty the answer is a plain code 0, so tests
    // that only look at the request queue nothing.
    const r = replies.shift() ?? { body: { code: 0, message: '', data: '' } }
    if (r instanceof Error) throw r
    const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body)
    return new Response(text, { status: r.status ?? 200, headers: { 'x-kind': 'test' } })
  }))
  // The transport keeps its hooks in a module variable, so fresh mocks are registered before each
  // test; otherwise calls counted in one test would show up in the next.
  hooks = { resetTo: vi.fn(), toast: vi.fn(), hideBusy: vi.fn(), endRefresh: vi.fn() }
  configureTransport(hooks)
})

afterEach(() => {
  // Real timers must be back before the updImage tests, whose settles helper waits on a real
  // setTimeout and would hang on a faked clock.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const headerOf = (i: number, name: string) => new Headers(sent[i].init.headers).get(name)

describe('https and http', () => {
  it.each([
    ['number 0', 0],
    ['text "0"', '0'],
  ])('https resolves with the envelope itself on code %s', async (_, code) => {
    replies.push({ body: { code, message: 'ok', data: { id: 7 } } })
    const r = await https({ url: '/api/x', method: 'POST', data: { id: 7 } })
    expect(r).toEqual({ code, message: 'ok', data: { id: 7 } })
    expect(hooks.toast).not.toHaveBeenCalled()
    // On an answer the refresh is ended in a finally block, so success ends it just as a refusal
    // does.
    expect(hooks.endRefresh).toHaveBeenCalled()
  })

  it('treats HTTP 500 carrying code 0 as success: the status is never examined', async () => {
    replies.push({ status: 500, body: { code: 0, message: '成功', data: [1] } })
    expect(await https({ url: '/api/x' })).toEqual({ code: 0, message: '成功', data: [1] })
  })

  it('hands a refusal back as the raw response, with status and headers', async () => {
    replies.push({ status: 200, body: { code: 1, message: '库存不足', data: '' } })
    const r = (await https({ url: '/api/x', method: 'POST' })) as RawResponse
    // Here r is the raw response, so r.data is the whole envelope; on code 0 the same r.data would
    // be the payload.
    expect(r.data).toEqual({ code: 1, message: '库存不足', data: '' })
    expect(r.statusCode).toBe(200)
    expect(r.header['x-kind']).toBe('test')
    expect(hooks.toast).not.toHaveBeenCalled()
  })

  it('http resolves with the raw response even on code 0', async () => {
    replies.push({ body: { code: '0', message: '登录成功', data: { userinfo: { token: 't' } } } })
    const r = await http({ url: '/api/login', method: 'POST' })
    expect(r.statusCode).toBe(200)
    expect(r.data.data).toEqual({ userinfo: { token: 't' } })
  })

  it.each([
    ['https', https, 401],
    ['https', https, '401'],
    ['http', http, 401],
    ['http', http, '401'],
  ] as const)('%s on code %s: toast, record removed at once, login 1000 ms later, raw response', async (_, wrapper, code) => {
    // The clock is faked before the call because send schedules the reset to the login route
    // before it resolves; a timer set on the real clock could not be advanced here.
    vi.useFakeTimers()
    signIn('old')
    replies.push({ body: { code, message: '请登录', data: '' } })
    const r = (await wrapper({ url: '/api/cart', method: 'POST' })) as RawResponse
    expect(r.data.code).toBe(code)
    expect(hooks.toast).toHaveBeenCalledWith('请重新登陆')
    await Promise.resolve()
    expect(localStorage.getItem(KEY)).toBeNull()
    // 999 ms plus 1 ms pins the delay at exactly EXPIRY_DELAY_MS. The record was already found
    // gone before the clock moved, so signing out does not wait for the reset.
    vi.advanceTimersByTime(999)
    expect(hooks.resetTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hooks.resetTo).toHaveBeenCalledWith('/pages/loading/login')
  })

  it.each([
    ['text that is not JSON', '<html>502 Bad Gateway</html>', 502],
    ['JSON without code', { message: '401', data: '' }, 401],
  ])('treats a body of %s as a failure answer with no expiry handling', async (_, body, status) => {
    vi.useFakeTimers()
    signIn('kept')
    replies.push({ status, body })
    const r = (await https({ url: '/api/x' })) as RawResponse
    expect(r.data).toEqual(body)
    expect(r.statusCode).toBe(status)
    // Running every pending timer would fire a scheduled reset, so the missing resetTo call below
    // means none was scheduled, not that it was still waiting.
    vi.runAllTimers()
    await Promise.resolve()
    expect(hooks.toast).not.toHaveBeenCalled()
    expect(hooks.resetTo).not.toHaveBeenCalled()
    expect(localStorage.getItem(KEY)).not.toBeNull()
  })

  it.each([['https', https], ['http', http]] as const)(
    '%s with no answer: busy hidden, "网络错误" for 2000 ms, rejects with NoAnswer carrying the failure',
    async (_, wrapper) => {
      replies.push(new TypeError('Failed to fetch'))
      // Turning the rejection into a value lets the checks below fail plainly if the call resolves
      // instead.
      const err = await wrapper({ url: '/api/x' }).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(NoAnswer)
      expect((err as NoAnswer).failure).toMatchObject({ errMsg: 'request:fail network error' })
      expect(hooks.toast).toHaveBeenCalledWith('网络错误', { duration: 2000 })
      expect(hooks.hideBusy).toHaveBeenCalled()
      // This path throws before the block whose finally ends the refresh, so the catch branch has
      // to end it itself.
      expect(hooks.endRefresh).toHaveBeenCalled()
    },
  )

  it('gives up after 60 s without an answer', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal is aborted, so the test passes only if the request
    // hands over a signal and aborts it when the time is up.
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))
    // The catch is attached before the clock moves; otherwise the rejection would arrive with no
    // handler while the timers advance.
    const p = https({ url: '/api/slow' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    expect(hooks.toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    const err = await p
    expect((err as NoAnswer).failure).toMatchObject({ errMsg: 'request:fail timeout' })
    expect(hooks.toast).toHaveBeenCalledWith('网络错误', { duration: 2000 })
  })

  // Storage is cleared before each test, so the first call is signed out. The second sees tok-1
  // because send reads the token at its start instead of keeping one.
  it('sends an empty token header when signed out, and reads the token afresh on each call', async () => {
    await https({ url: '/api/a', method: 'POST' })
    signIn('tok-1')
    await https({ url: '/api/b', method: 'POST' })
    expect(headerOf(0, 'token')).toBe('')
    expect(headerOf(1, 'token')).toBe('tok-1')
    expect(headerOf(1, 'content-type')).toBe('application/x-www-form-urlencoded')
  })

  it('form-encodes POST fields in the body and puts GET fields in the query string', async () => {
    await https({ url: '/api/settle', method: 'POST', data: { 'data[0]': '1*%2*%红色', name: '手机 壳', gone: undefined, empty: null } })
    await https({ url: '/api/center', method: 'GET', data: { a: 1, b: 'x y' } })
    await https({ url: '/api/home' })
    const body = new URLSearchParams(sent[0].init.body as string)
    // An undefined field is left out, while null is sent as an empty text. Parsing the body back
    // shows that the *% separators, the brackets and the space survive encoding.
    expect([...body.entries()]).toEqual([['data[0]', '1*%2*%红色'], ['name', '手机 壳'], ['empty', '']])
    expect(sent[0].init.method).toBe('POST')
    expect(sent[1].url).toBe('/api/center?a=1&b=x+y')
    expect(sent[1].init.body).toBeUndefined()
    expect(sent[2]).toMatchObject({ url: '/api/home', init: { method: 'GET' } })
  })
})

describe('updImage', () => {
  // Reports whether the promise resolved or rejected within 20 ms. It cannot prove that a promise
  // never settles, only that it has not by then.
  const settles = async (p: Promise<unknown>) => {
    let settled = false
    p.then(() => (settled = true), () => (settled = true))
    await new Promise((r) => setTimeout(r, 20))
    return settled
  }

  it('uploads only the first picked image as "file" with the type field and the token header', async () => {
    signIn('tok-up')
    chosen.images = [
      { file: new Blob(['first'], { type: 'image/jpeg' }), name: 'a.jpg' },
      { file: new Blob(['second'], { type: 'image/jpeg' }), name: 'b.jpg' },
    ]
    replies.push({ body: { code: 0, message: '上传成功', data: '/uploads/a.jpg' } })
    const r = await updImage({ url: '/api/post', type: 'image', data: { ignored: 1 } })
    expect(r).toEqual({ code: 0, message: '上传成功', data: '/uploads/a.jpg' })
    expect(sent).toHaveLength(1)
    const form = sent[0].init.body as FormData
    // The request's `data` is not sent with an upload, so `ignored` must not appear. Sorting keeps
    // the check independent of the order of the fields.
    expect([...form.keys()].sort()).toEqual(['file', 'type'])
    expect(form.get('type')).toBe('image')
    expect(await (form.get('file') as File).text()).toBe('first')
    expect(headerOf(0, 'token')).toBe('tok-up')
  })

  it.each([
    ['the pick is cancelled', () => { chosen.images = [] }],
    ['the upload gets no answer', () => { replies.push(new TypeError('offline')) }],
    ['the answer is not JSON', () => { replies.push({ status: 413, body: 'Payload Too Large' }) }],
  ])('ends silently when %s: never settles, shows nothing', async (_, arrange) => {
    // One image is set first so that the last two rows get as far as the upload; the cancelled row
    // then empties the list.
    chosen.images = [{ file: new Blob(['x']), name: 'x.jpg' }]
    arrange()
    expect(await settles(updImage({ url: '/api/post', type: 'image' }))).toBe(false)
    expect(hooks.toast).not.toHaveBeenCalled()
  })

  // updImage returns the parsed envelope without looking at its code, so a 401 reaches the caller
  // as an ordinary result.
  it('resolves a refusal envelope too, without expiry handling', async () => {
    signIn('t')
    chosen.images = [{ file: new Blob(['x']), name: 'x.jpg' }]
    replies.push({ body: { code: 401, message: '请登录', data: '' } })
    expect(await updImage({ url: '/api/post', type: 'image' })).toMatchObject({ code: 401 })
    expect(hooks.toast).not.toHaveBeenCalled()
  })
})
