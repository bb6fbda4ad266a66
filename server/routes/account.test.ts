/*
 * Drives the account routes with HTTP requests and checks the code and message of the answers,
 * running each suite on the engines that describeEngines hands it. A test builds its own app
 * through serviceOn, and the time-dependent ones move its clock forward in seconds instead of
 * waiting. A code is read with lastCode after a sendcode request, so the send has to come first,
 * and another send to the same number needs the clock moved past a minute. Whether a session is
 * alive is read from /api/index: code 0 while the token holds, 401 once it has ended.
 */
import { expect, it } from 'vitest'
import { freshPhone, lastCode, post, signIn, signUp, TEST_PASSWORD } from '../testing/service.ts'
import { describeEngines, serviceOn } from '../testing/engines.ts'

type SignIn = { userinfo: { token: string; mobile: string; username: string } }

describeEngines('an account from registration to cancellation', (engine) => {
  it('registers by code, signs in, loses old sessions on a password change and frees the number when cancelled', async () => {
    const { app, clock } = await serviceOn(engine)
    const phone = freshPhone()
    const token = await signUp(app, phone)
    // A second sign-in leaves the first token working, as the next request shows, so the password
    // change below has two sessions to end.
    const second = await signIn(app, phone)
    expect(second).not.toBe(token)

    const center = await app.inject({ method: 'GET', url: '/api/center', headers: { token } })
    // The default name comes from the last four digits: a number ending in 1234 starts as 用户1234.
    expect(center.json()).toMatchObject({ code: 0, data: { mobile: phone, username: `用户${phone.slice(-4)}`, avatar: '' } })

    const changed = await post(app, '/api/changepwd', { oldpassword: TEST_PASSWORD, newpassword: 'newpass99', renewpassword: 'newpass99' }, token)
    expect(changed.code).toBe(0)
    // Both sessions end, including the one that asked for the change.
    for (const t of [token, second]) expect((await post(app, '/api/index', {}, t)).code).toBe(401)
    expect((await post(app, '/api/login', { phone, password: TEST_PASSWORD, type: 2 })).code).toBe(1)
    const fresh = await signIn(app, phone, 'newpass99')

    expect((await post(app, '/api/logout', {}, fresh)).code).toBe(0)
    // Logout here cancels the account, not just the session: the token dies, and the right
    // password now gets the answer an unknown number gets.
    expect((await post(app, '/api/index', {}, fresh)).code).toBe(401)
    expect((await post(app, '/api/login', { phone, password: 'newpass99', type: 2 })).message).toBe('手机号或密码错误')
    // Signing up again needs a new code, and cancelling the account does not lift the limit of one
    // code per number a minute.
    clock.advance(61)
    const again = await signUp(app, phone, 'other123')
    const me = await post<{ userinfo: { mobile: string } }>(app, '/api/index', {}, again)
    expect(me.data.userinfo.mobile).toBe(phone)
  })

  it('refuses a change with a wrong current password and keeps the session', async () => {
    const { app } = await serviceOn(engine)
    const token = await signUp(app)
    // The new password is valid and repeated correctly, so the current one is the only possible
    // reason for the refusal.
    const res = await post(app, '/api/changepwd', { oldpassword: 'wrong111', newpassword: 'newpass99', renewpassword: 'newpass99' }, token)
    expect(res).toMatchObject({ code: 1, message: '当前密码错误' })
    expect((await post(app, '/api/index', {}, token)).code).toBe(0)
  })

  it('signs in by code of purpose 2 only', async () => {
    const { app, clock } = await serviceOn(engine)
    const phone = freshPhone()
    await signUp(app, phone)
    clock.advance(61)
    await post(app, '/api/sendcode', { phone, type: 3 })
    const resetCode = await lastCode(app, phone)
    // The code itself is genuine and fresh; it fails only because it was sent for purpose 3, while
    // signing in asks for purpose 2.
    expect((await post(app, '/api/login', { phone, code: resetCode, type: 1 })).message).toBe('验证码错误')
    clock.advance(61)
    await post(app, '/api/sendcode', { phone, type: 2 })
    const res = await post<SignIn>(app, '/api/login', { phone, code: await lastCode(app, phone), type: 1 })
    expect(res.code).toBe(0)
    expect(res.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('resets a forgotten password by code and ends the old sessions', async () => {
    const { app, clock } = await serviceOn(engine)
    const phone = freshPhone()
    const token = await signUp(app, phone)
    clock.advance(61)
    await post(app, '/api/sendcode', { phone, type: 3 })
    const code = await lastCode(app, phone)
    // The mismatch is refused before the code is looked at, so the same code still works in the
    // corrected request below.
    expect((await post(app, '/api/forgetpwd', { phone, code, password: 'reset123', repassword: 'reset124' })).message).toBe('两次输入的密码不一致')
    const res = await post(app, '/api/forgetpwd', { phone, code, password: 'reset123', repassword: 'reset123' })
    expect(res).toMatchObject({ code: 0, data: '' })
    expect((await post(app, '/api/index', {}, token)).code).toBe(401)
    await signIn(app, phone, 'reset123')
  })
}, { needs: ['service', 'accounts'] })

describeEngines('registration rules', (engine) => {
  // Each row replaces only the fields it names in a form that is otherwise valid, so the expected
  // message can have one cause. The code is sent to the valid number, even in the row that then
  // submits a malformed one.
  it.each([
    ['a malformed number', { phone: '1380013800' }, '请输入正确的手机号'],
    ['a password without digits', { password: 'abcdefg', repassword: 'abcdefg' }, '请输入6-12位数字字母组合的密码'],
    ['a too long password', { password: 'abc1234567890', repassword: 'abc1234567890' }, '请输入6-12位数字字母组合的密码'],
    ['different passwords', { repassword: 'abc12346' }, '两次输入的密码不一致'],
    ['an unknown invitation code', { invitecode: '000001' }, '邀请码不存在'],
    ['a wrong code', { code: 'WRONG' }, '验证码错误'],
  ])('refuses %s', async (_label, change, message) => {
    const { app } = await serviceOn(engine)
    const phone = freshPhone()
    await post(app, '/api/sendcode', { phone, type: 1 })
    // The row's change is spread last so that it overrides the valid defaults.
    const fields = { phone, code: await lastCode(app, phone), invitecode: '', password: 'abc12345', repassword: 'abc12345', ...change }
    expect(await post(app, '/api/register', fields)).toMatchObject({ code: 1, message })
  })

  it("accepts the default invitation code and another user's code", async () => {
    const { app } = await serviceOn(engine)
    const inviter = await signUp(app)
    const { data } = await post<{ userinfo: { invite_code: string } }>(app, '/api/index', {}, inviter)
    // Each code gets its own new number, because a number can register only once.
    for (const invitecode of ['888888', data.userinfo.invite_code]) {
      const phone = freshPhone()
      await post(app, '/api/sendcode', { phone, type: 1 })
      const res = await post(app, '/api/register', { phone, code: await lastCode(app, phone), invitecode, password: 'abc12345', repassword: 'abc12345' })
      expect(res.code).toBe(0)
    }
  })
}, { needs: ['service', 'accounts'] })

describeEngines('verification codes', (engine) => {
  it('sends codes only for the purposes the number fits', async () => {
    const { app } = await serviceOn(engine)
    const known = freshPhone()
    await signUp(app, known)
    const unknown = freshPhone()
    // Each row holds the number, the purpose, the expected answer code and the message. The
    // unknown number appears three times without the clock moving: its two refusals must not count
    // as sends, or the purpose 4 row would meet the one-a-minute limit.
    const cases: [string, number, number, string][] = [
      [known, 1, 1, '该手机号已注册'],
      [unknown, 2, 1, '该手机号未注册'],
      [unknown, 3, 1, '该手机号未注册'],
      [unknown, 4, 0, '验证码已发送'],
      ['12345', 4, 1, '请输入正确的手机号'],
      [freshPhone(), 7, 1, '验证码类型错误'],
    ]
    // The label names the number and purpose of a failing row, as all rows share this one
    // assertion.
    for (const [phone, type, code, message] of cases) expect(await post(app, '/api/sendcode', { phone, type }), `${phone}/${type}`).toMatchObject({ code, message })
  })

  it('sends one code per number a minute and ten a day, as six digits', async () => {
    const { app, clock } = await serviceOn(engine)
    const phone = freshPhone()
    expect((await post(app, '/api/sendcode', { phone, type: 4 })).code).toBe(0)
    expect(await lastCode(app, phone)).toMatch(/^\d{6}$/)
    // The purpose differs from the send just before, which shows that the minute is counted per
    // number and not per purpose.
    expect((await post(app, '/api/sendcode', { phone, type: 1 })).message).toBe('验证码发送过于频繁，请稍后再试')
    // Sends two to ten, 61 seconds apart, fill the daily allowance; the eleventh also waits its
    // minute, so only the daily limit can refuse it.
    for (let i = 2; i <= 10; i++) {
      clock.advance(61)
      expect((await post(app, '/api/sendcode', { phone, type: 4 })).code).toBe(0)
    }
    clock.advance(61)
    expect((await post(app, '/api/sendcode', { phone, type: 4 })).message).toBe('今日验证码发送次数已达上限')
    clock.advance(86400)
    expect((await post(app, '/api/sendcode', { phone, type: 4 })).code).toBe(0)
  })

  it('refuses a used code, a code after five wrong tries and a code older than five minutes', async () => {
    const { app, clock } = await serviceOn(engine)
    const register = async (phone: string, code: string) =>
      post(app, '/api/register', { phone, code, invitecode: '', password: 'abc12345', repassword: 'abc12345' })

    const used = freshPhone()
    await post(app, '/api/sendcode', { phone: used, type: 1 })
    const usedCode = await lastCode(app, used)
    expect((await register(used, usedCode)).code).toBe(0)
    clock.advance(61)
    await post(app, '/api/sendcode', { phone: used, type: 2 })
    await post(app, '/api/login', { phone: used, code: await lastCode(app, used), type: 1 })
    // No new code was sent, so lastCode returns the one the line above has just spent.
    expect((await post(app, '/api/login', { phone: used, code: await lastCode(app, used), type: 1 })).message).toBe('验证码错误')

    const guessed = freshPhone()
    await post(app, '/api/sendcode', { phone: guessed, type: 1 })
    const right = await lastCode(app, guessed)
    // A fixed wrong guess could happen to equal the code that was sent, so another is taken in
    // that case.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await register(guessed, wrong)).message).toBe('验证码错误')
    // After five misses even the right code is refused, with the same message, so a guesser cannot
    // tell that it was right.
    expect((await register(guessed, right)).message).toBe('验证码错误')

    const late = freshPhone()
    await post(app, '/api/sendcode', { phone: late, type: 1 })
    const lateCode = await lastCode(app, late)
    // 301 seconds, one past the five minutes a code lives.
    clock.advance(5 * 60 + 1)
    expect((await register(late, lateCode)).message).toBe('验证码错误')
  })
}, { needs: ['service', 'accounts'] })

describeEngines('password sign-in limits', (engine) => {
  it('gives one message for an unknown number and a wrong password', async () => {
    const { app } = await serviceOn(engine)
    const phone = freshPhone()
    await signUp(app, phone)
    const wrong = await post(app, '/api/login', { phone, password: 'nope1234', type: 2 })
    const unknown = await post(app, '/api/login', { phone: freshPhone(), password: 'nope1234', type: 2 })
    // The whole answers are compared, so no field can reveal which numbers are registered.
    expect(wrong).toEqual(unknown)
    expect(wrong).toMatchObject({ code: 1, message: '手机号或密码错误' })
  })

  it('locks the guessing address after five wrong tries, the number after fifty, for 15 minutes', async () => {
    const { app, clock } = await serviceOn(engine)
    const phone = freshPhone()
    await signUp(app, phone)
    // Builds the request itself so that each try can choose the address it comes from.
    const attempt = (password: string, remoteAddress: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ phone, password, type: '2' }).toString(),
        })
        .then((r) => r.json())
    const LOCKED = '登录失败次数过多，请15分钟后再试'
    for (let i = 1; i <= 5; i++) expect((await attempt('wrong123', '10.0.0.1')).message).toBe('手机号或密码错误')
    // The sixth try carries the right password and is still refused: the lock is checked before
    // the password.
    expect((await attempt(TEST_PASSWORD, '10.0.0.1')).message).toBe(LOCKED)
    // A stranger's guesses do not lock the owner out on their own phone.
    expect((await attempt(TEST_PASSWORD, '10.9.9.9')).code).toBe(0)

    for (let i = 2; i <= 11; i++) for (let k = 0; k < 5; k++) await attempt('wrong123', `10.0.1.${i}`)
    expect((await attempt(TEST_PASSWORD, '10.9.9.9')).message).toBe(LOCKED)
    // 901 seconds, one past the 15 minutes of the lock.
    clock.advance(15 * 60 + 1)
    expect((await attempt(TEST_PASSWORD, '10.0.0.1')).code).toBe(0)
  })

  it('spends a code once when sign-ins race with it', async () => {
    const { app, clock } = await serviceOn(engine)
    const phone = freshPhone()
    await signUp(app, phone)
    clock.advance(61)
    await post(app, '/api/sendcode', { phone, type: 2 })
    const code = await lastCode(app, phone)
    const answers = await Promise.all(Array.from({ length: 5 }, () => post(app, '/api/login', { phone, code, type: 1 })))
    // Which of the five wins is not fixed, so the messages are sorted; exactly one may succeed.
    expect(answers.map((a) => a.message).sort()).toEqual(['登录成功', '验证码错误', '验证码错误', '验证码错误', '验证码错误'])
  })

  it('lets no more than five of many parallel wrong tries reach the password check', async () => {
    const { app } = await serviceOn(engine)
    const phone = freshPhone()
    await signUp(app, phone)
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(app, '/api/login', { phone, password: 'wrong123', type: 2 })))
    const messages = answers.map((a) => a.message)
    // 5 and 15 add up to the 20 requests. If tries were counted only after the password check,
    // parallel ones could all pass before the first was recorded.
    expect(messages.filter((m) => m === '手机号或密码错误')).toHaveLength(5)
    expect(messages.filter((m) => m === '登录失败次数过多，请15分钟后再试')).toHaveLength(15)
  })
}, { needs: ['service', 'accounts'] })
