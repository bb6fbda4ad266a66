/*
 * Checks who gets into the console, for how long, and what each role may do there. Sign-in goes
 * through the HTTP interface, and the returned cookie is then used like a browser's. Lockout,
 * session expiry and one-time codes depend on the fixture's clock, which the tests move by hand
 * instead of waiting. Refusals arrive as a code inside the JSON answer, so the tests read that
 * code and not the HTTP status. The last part reads the audit log back after a change made by
 * another operator.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleFixture, OPERATOR_PASSWORD, type ConsoleFixture } from './console.fixture.ts'
import { createOperator, SESSION_IDLE_S, SESSION_MAX_S, totpCode } from './operators.ts'
import { COOKIE } from './http.ts'

let fx: ConsoleFixture
beforeEach(async () => {
  fx = await consoleFixture()
})

describe('operator sign-in and sessions', () => {
  it('never takes a shopper token, a forged cookie or no session for an operator', async () => {
    // Three ways of having no operator session: a shopper's token in its own header, the same
    // token placed in the console cookie, and nothing at all. They must be indistinguishable in
    // the answer.
    for (const headers of [{ token: fx.a }, { cookie: `${COOKIE}=${fx.a}` }, {}]) {
      const res = await fx.app.inject({ method: 'GET', url: '/admin/api/orders', headers })
      expect(res.json()).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
    }
  })

  it('signs in with the password, refuses a wrong one alike for unknown names, and locks after five failures', async () => {
    expect((await fx.signInAs('op_admin')).env).toMatchObject({ code: 0, data: { name: 'op_admin', role: 'admin', roleName: '管理员' } })
    // An unknown name gets the very message of a wrong password, so the answer does not reveal
    // which accounts exist.
    expect((await fx.signInAs('nobody')).env.message).toBe('账号或密码错误')
    for (let i = 0; i < 5; i++) expect((await fx.signInAs('op_service', 'wrong1234567')).env.message).toBe('账号或密码错误')
    // The right password is refused as well: the lock is decided from the attempts on the name
    // before any password is checked.
    expect((await fx.signInAs('op_service')).env.message).toBe('登录失败次数过多，请15分钟后再试')
    // One second past the 15-minute window, the five failures are older than its start and no
    // longer count.
    fx.clock.advance(15 * 60 + 1)
    expect((await fx.signInAs('op_service')).env.code).toBe(0)
  })

  it('checks no more than five guesses sent at once', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => fx.signInAs('op_service', 'wrong1234567')))
    const messages = answers.map((a) => a.env.message)
    // Each attempt is stored and counted before its slow password check, so the eight count up and
    // those past the fifth are turned away. If counting came after the check, all eight could be
    // tried.
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(5)
    expect(messages.filter((m) => m === '登录失败次数过多，请15分钟后再试')).toHaveLength(3)
    // The three turned away were removed again, but the five real failures remain, so this is once
    // more one attempt too many.
    expect((await fx.signInAs('op_service')).env.message).toBe('登录失败次数过多，请15分钟后再试')
  })

  it('asks for the second factor when it is set and takes only the current code', async () => {
    const { totpSecret } = await createOperator(fx.ctx.repos.consoleOperators, { name: 'secure', password: OPERATOR_PASSWORD, role: 'admin', totp: true, cost: 'low', now: fx.clock.now })
    // The password is right but the code is missing, so code 2 asks for it. This step is not kept
    // as a failure, otherwise ordinary sign-ins would use up the limit.
    expect((await fx.signInAs('secure')).env).toMatchObject({ code: 2, message: '请输入6位动态验证码' })
    // 300 seconds is ten 30-second steps back. The check also accepts the step on either side of
    // the current one, so a code just one step old would not do for this test.
    expect((await fx.signInAs('secure', OPERATOR_PASSWORD, totpCode(totpSecret!, fx.clock.now - 300))).env.message).toBe('动态验证码错误')
    expect((await fx.signInAs('secure', OPERATOR_PASSWORD, totpCode(totpSecret!, fx.clock.now))).env.code).toBe(0)
  })

  it('ends a session after idling, after its longest life, and on sign-out', async () => {
    // Asking for the session also keeps it alive, which the loop below relies on.
    const me = (c: string) => fx.admin('/session', {}, c, 'GET').then((e) => e.code)
    const idle = fx.as.admin
    fx.clock.advance(SESSION_IDLE_S + 1)
    expect(await me(idle)).toBe(401)

    const busy = (await fx.signInAs('op_admin')).cookie
    // Moves 1740 s at a time, always inside the 1800 s idle limit. After 16 moves 27840 s have
    // passed and the session still answers; the 17th makes 29580 s, beyond the 28800 s maximum, so
    // the call after the loop is refused for age and not for idling.
    for (let t = 0; t < SESSION_MAX_S; t += SESSION_IDLE_S - 60) {
      fx.clock.advance(SESSION_IDLE_S - 60)
      if (t + SESSION_IDLE_S - 60 < SESSION_MAX_S) expect(await me(busy)).toBe(0)
    }
    expect(await me(busy)).toBe(401)

    const out = (await fx.signInAs('op_admin')).cookie
    expect((await fx.admin('/session/end', {}, out)).code).toBe(0)
    // The old cookie is sent again after signing out, which shows that the session ended on the
    // server and not just in the browser.
    expect(await me(out)).toBe(401)
  })

  it('ends every session of a disabled operator and refuses its sign-in until enabled again', async () => {
    const setActive = (name: string, on: boolean) => fx.ctx.repos.consoleOperators.setActive(name, on)
    expect(await setActive('op_service', false)).toBe(true)
    // The session opened before the account was disabled stops working at once, without waiting
    // for it to expire.
    expect((await fx.admin('/session', {}, fx.as.service, 'GET')).code).toBe(401)
    // A disabled account answers like a wrong password, although the password is right.
    expect((await fx.signInAs('op_service')).env.message).toBe('账号或密码错误')
    await setActive('op_service', true)
    expect((await fx.signInAs('op_service')).env.code).toBe(0)
    expect(await setActive('nobody', false)).toBe(false)
  })

  it('refuses a change sent without the console header, so another site cannot post one', async () => {
    // The session cookie is valid here; the console header alone is missing. A page elsewhere can
    // make a browser send the cookie, but cannot add a custom header without the server's consent.
    const res = await fx.app.inject({ method: 'POST', url: '/admin/api/messages', payload: { title: 't', content: 'c' }, headers: { cookie: `${COOKIE}=${fx.as.admin}` } })
    expect(res.json()).toMatchObject({ code: 403, message: '请从运营后台发起操作' })
  })
})

describe('roles', () => {
  // Each role's refusals; everything else it may do. Refused calls stop before their fields are even read.
  it.each([
    ['service', '/returns/approve', { id: 1 }],
    ['service', '/returns/refuse', { id: 1, reason: '不符合条件' }],
    ['service', '/orders/ship', { id: 1, carrier: 'EMS', tracking_no: 'EM12345678' }],
    ['service', '/goods/save', { name: '改价' }],
    ['service', '/applications/review', { id: 1, approve: true }],
    ['service', '/dashboard', {}],
    ['operations', '/audit', {}],
    ['service', '/audit', {}],
  ] as const)('a %s operator is refused %s', async (role, path, body) => {
    // The ids need not exist and the bodies may be incomplete: the role is checked first, so a
    // field error here would mean the order had changed.
    expect(await fx.admin(path, body, fx.as[role])).toMatchObject({ code: 403, message: '您的角色没有此操作的权限' })
  })

  it('lets customer service read orders and goods and send messages', async () => {
    for (const path of ['/orders', '/goods']) expect((await fx.admin(path, {}, fx.as.service)).code).toBe(0)
    expect((await fx.admin('/messages', { title: '通知', content: '春节照常发货' }, fx.as.service)).code).toBe(0)
  })
})

describe('audit log', () => {
  it('records who changed what, when, with the record before and after', async () => {
    const id = await fx.paidOrder()
    await fx.admin('/orders/ship', { id, carrier: '顺丰速运', tracking_no: 'sf1234567890' }, fx.as.operations)
    const log = await fx.admin<{ list: { operator: string; action: string; target: string; before: string; after: string; at: number }[] }>('/audit', {}, fx.as.admin)
    // Picked by action and not by position, so other entries in the log do not disturb the test.
    const ship = log.data.list.find((l) => l.action === 'order.ship')!
    expect(ship).toMatchObject({ operator: 'op_operations', target: `order:${id}`, at: fx.clock.now })
    // before and after are JSON strings holding the fields the change touched, not the whole
    // order. The tracking number was sent in lower case and is logged as saved, in upper case.
    expect(JSON.parse(ship.before)).toEqual({ status: 1 })
    expect(JSON.parse(ship.after)).toEqual({ status: 2, carrier: '顺丰速运', tracking_no: 'SF1234567890' })
  })
})
