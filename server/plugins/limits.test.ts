/*
 * Checks the request limits from outside, by the messages whole requests get back, and then the
 * delay, batching and settings helpers on their own. Each request test builds a service of its own
 * with the limits it needs, sends requests from made-up client addresses, and tells a refusal from
 * an ordinary failure by its text. Where one budget is under test the other is set far out of
 * reach, so that the answer shows which counter ran out.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestService, freshPhone, lastCode, ROOMY_LIMITS, TEST_PASSWORD, signUp } from '../testing/service.ts'
import { type GuardName, type LimitSettings, limitsFromEnv, DEFAULT_LIMITS, sharedDelays, turns } from './limits.ts'

/**
 * Replaces both budgets of one guard and leaves the other guards roomy, so that helpers such as
 * signUp do not run into a limit. With tight('signin', 3, 100), five tries can only be stopped by
 * the address.
 */
function tight(guard: GuardName, address: number, account: number): LimitSettings {
  return { ...ROOMY_LIMITS, [guard]: { address: { max: address, windowS: 60 }, account: { max: account, windowS: 60 } } }
}

/**
 * The remote address given here is what the address counters are keyed by, so a new one stands for
 * a new client without a second machine.
 */
function from(app: FastifyInstance, remoteAddress: string, url: string, fields: Record<string, string>, token = '') {
  return app
    .inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', token }, payload: new URLSearchParams(fields).toString() })
    .then((r) => r.json() as { code: number; message: string })
}

/**
 * A password change refused by its account budget answers with this text too, so there the message
 * alone does not tell which budget ran out.
 */
const BY_ADDRESS = '操作过于频繁，请稍后再试'
const BY_NUMBER = '该手机号操作过于频繁，请稍后再试'

describe('request limits', () => {
  it('refuses sign-ins past the address budget, for new numbers too, and leaves other addresses alone', async () => {
    const { app } = await buildTestService({ limits: tight('signin', 3, 100) })
    const tries = []
    // A fresh number per try keeps every account count at one, and waiting for each answer keeps
    // the list in counting order.
    for (let i = 0; i < 5; i++) tries.push((await from(app, '10.1.1.1', '/api/login', { phone: freshPhone(), password: 'wrong123', type: '2' })).message)
    expect(tries).toEqual(['手机号或密码错误', '手机号或密码错误', '手机号或密码错误', BY_ADDRESS, BY_ADDRESS])
    const phone = freshPhone()
    await signUp(app, phone)
    // The first address is still over its budget here, so success shows that the counter belongs
    // to the address and not to the whole guard.
    expect((await from(app, '10.1.1.2', '/api/login', { phone, password: TEST_PASSWORD, type: '2' })).code).toBe(0)
  })

  it.each([
    ['a code sent', 'sendcode', '/api/sendcode', (phone: string) => ({ phone, type: '1' })],
    ['a sign-in', 'signin', '/api/login', (phone: string) => ({ phone, password: 'wrong123', type: '2' })],
    ['a registration', 'register', '/api/register', (phone: string) => ({ phone, code: '000000', password: 'abc12345', repassword: 'abc12345' })],
    ['a reset', 'reset', '/api/forgetpwd', (phone: string) => ({ phone, code: '000000', password: 'abc12345', repassword: 'abc12345' })],
    ['a binding', 'bind', '/api/bind', (phone: string) => ({ phone, bindtype: 'wechat', openid: 'x' })],
  ] as const)('counts %s per number over all addresses', async (_label, guard, url, fields) => {
    const { app } = await buildTestService({ limits: tight(guard, 100, 2) })
    const phone = freshPhone()
    const answers = []
    // Each try comes from another address, so only the number's own counter can reach its budget
    // of 2.
    for (let i = 1; i <= 3; i++) answers.push((await from(app, `10.2.0.${i}`, url, fields(phone))).message)
    // The first two may succeed or fail in each route's own way; all that matters is that the
    // number's limit did not stop them.
    expect(answers.slice(0, 2)).not.toContain(BY_NUMBER)
    expect(answers[2]).toBe(BY_NUMBER)
    expect((await from(app, '10.2.0.9', url, fields(freshPhone()))).message).not.toBe(BY_NUMBER)
  })

  it('counts only failed sign-ins, so a shopper on many devices is never refused', async () => {
    const { app } = await buildTestService({ limits: tight('signin', 2, 2) })
    const phone = freshPhone()
    await signUp(app, phone)
    const signIn = (password: string) => from(app, '10.5.0.1', '/api/login', { phone, password, type: '2' })
    // Each sign-in is counted before the password is checked and given back on success. Five in a
    // row pass a budget of 2 only because both counts return to zero each time.
    for (let i = 0; i < 5; i++) expect((await signIn(TEST_PASSWORD)).code).toBe(0)
    expect((await signIn('wrong123')).message).toBe('手机号或密码错误')
    expect((await signIn('wrong123')).message).toBe('手机号或密码错误')
    // Two failures have used up both budgets. The address is checked before the number, so its
    // message is the one seen, and even the right password no longer helps.
    expect((await signIn(TEST_PASSWORD)).message).toBe(BY_ADDRESS)
  })

  it('counts password changes per account', async () => {
    const { app } = await buildTestService({ limits: tight('changepwd', 100, 1) })
    const token = await signUp(app, freshPhone())
    const change = { oldpassword: 'wrong123', newpassword: 'abc99999', renewpassword: 'abc99999' }
    expect((await from(app, '10.3.0.1', '/api/changepwd', change, token)).message).toBe('当前密码错误')
    // The second try has a new address, so this refusal comes from the account budget of 1,
    // despite the general wording.
    expect((await from(app, '10.3.0.2', '/api/changepwd', change, token)).message).toBe('操作过于频繁，请稍后再试')
  })

  it('stops a burst of codes to many numbers from one address', async () => {
    const { app } = await buildTestService({ limits: { ...ROOMY_LIMITS, sendcode: DEFAULT_LIMITS.sendcode } })
    const phones = Array.from({ length: 30 }, () => freshPhone())
    // Sent all at once, so several can pass the check on arrival before any is counted. The
    // counting step inside the route has to hold the total to the budget, 10 of 30 by default.
    const answers = await Promise.all(phones.map((phone) => from(app, '10.4.0.1', '/api/sendcode', { phone, type: '1' })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(DEFAULT_LIMITS.sendcode.address.max)
    expect(await lastCode(app, phones[0])).toMatch(/^\d{6}$/)
  })

  it('refuses an address past its budget as the request arrives, before its body is read', async () => {
    const { app } = await buildTestService({ limits: tight('signin', 1, 100) })
    // This request does two jobs: it spends the budget of 1, and it lets the route name its guard.
    // Until a route has run its check once, nothing is refused on arrival.
    expect((await from(app, '10.6.0.1', '/api/login', { phone: freshPhone(), password: 'wrong123', type: '2' })).message).toBe('手机号或密码错误')
    // The JSON is cut short, so getting the limit's answer in place of a parse error proves that
    // the body was not parsed first.
    const malformed = await app.inject({ method: 'POST', url: '/api/login', remoteAddress: '10.6.0.1', headers: { 'content-type': 'application/json' }, payload: '{"phone":' })
    expect(malformed.json()).toEqual({ code: 1, message: BY_ADDRESS, data: '' })
    const elsewhere = await app.inject({ method: 'POST', url: '/api/login', remoteAddress: '10.6.0.2', headers: { 'content-type': 'application/json' }, payload: '{"phone":' })
    expect(elsewhere.json().message).toBe('请求内容格式错误')
  })

  it('holds refusals back on one shared timer, each for about its own time', async () => {
    const wait = sharedDelays(20)
    const start = performance.now()
    const ended: [number, number][] = []
    await Promise.all([90, 10, 50, 50].map((ms) => wait(ms).then(() => ended.push([ms, performance.now() - start]))))
    // Waits end by due time, not in the order they were asked for; the two of 50 ms share a slot
    // and one step.
    expect(ended.map(([ms]) => ms)).toEqual([10, 50, 50, 90])
    // A wait may end up to a step after its time, never before it (timers fire a millisecond early at most).
    for (const [ms, took] of ended) expect(took, `${ms} ms`).toBeGreaterThanOrEqual(ms - 1)
    // One step of 20 ms is the delay the timer itself may add; the other 200 ms is slack for a
    // busy machine.
    for (const [ms, took] of ended) expect(took, `${ms} ms`).toBeLessThan(ms + 20 + 200)
  })

  it('lets waiting sign-ins go a batch a turn, with other work between the batches', async () => {
    const turn = turns(2)
    const order: (number | string)[] = []
    const all = [0, 1, 2, 3, 4].map((i) => turn().then(() => order.push(i)))
    // Queued after the first batch's immediate, so it runs right behind 0 and 1. The next batch is
    // scheduled from inside that first one and therefore waits for the following turn of the event
    // loop.
    setImmediate(() => order.push('other'))
    await Promise.all(all)
    expect(order).toEqual([0, 1, 'other', 2, 3, 4])
  })

  it('reads each budget from its setting and refuses a malformed one', () => {
    // Spaces around the numbers are accepted, and a guard without a setting keeps its default.
    const limits = limitsFromEnv({ LIMIT_SIGNIN_ADDRESS: '7/30', LIMIT_BIND_ACCOUNT: ' 2 / 600 ' })
    expect(limits.signin.address).toEqual({ max: 7, windowS: 30 })
    expect(limits.bind.account).toEqual({ max: 2, windowS: 600 })
    expect(limits.sendcode).toEqual(DEFAULT_LIMITS.sendcode)
    expect(() => limitsFromEnv({ LIMIT_SENDCODE_ADDRESS: 'ten' })).toThrow(/LIMIT_SENDCODE_ADDRESS/)
  })
})
