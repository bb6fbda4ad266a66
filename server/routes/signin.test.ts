/*
 * Exercises sign-in with WeChat and Alipay through the sandbox's authorize endpoint, on the
 * engines describeEngines supplies. The usual path is authorize, then the provider's login route,
 * then /api/bind with the handle that login returned and a phone code from bindFields. Grants and
 * handles are single-use, so a test that signs in again has to authorize again. Expiry is checked
 * by advancing the service's clock, and the last group sends requests concurrently to show that
 * one of them wins.
 */
import { expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { freshPhone, lastCode, post, signUp } from '../testing/service.ts'
import { describeEngines, serviceOn } from '../testing/engines.ts'

/**
 * usertype 1 means no account is bound yet, and the answer brings the provider's profile in wxinfo
 * or alipayinfo; usertype 0 brings userinfo with a session token. In both profiles openid holds
 * the one-time handle that /api/bind expects.
 */
interface Outside {
  usertype: number
  userinfo?: { token: string; mobile: string; username: string; avatar: string }
  wxinfo?: { nickname: string; headimgurl: string; openid: string }
  alipayinfo?: { nickname: string; avatar: string; openid: string }
}

/**
 * The WeChat tests use access_token and openid from the result, the Alipay tests auth_code; the
 * fields are optional because the provider decides which are filled. Identity goes into the form
 * body unencoded, so pass plain words.
 */
async function authorize(app: FastifyInstance, provider: 'weixin' | 'alipay', identity = 'chen') {
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/signin/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `provider=${provider}&identity=${identity}`,
  })
  return res.json() as { access_token?: string; openid?: string; auth_code?: string }
}

/**
 * The code has to be requested before lastCode can read it, so every call sends a new one to the
 * phone. Extra is spread last and therefore overrides the defaults, which is how the Alipay test
 * blanks both passwords.
 */
async function bindFields(app: FastifyInstance, phone: string, extra: Record<string, string>) {
  await post(app, '/api/sendcode', { phone, type: 4 })
  return { phone, code: await lastCode(app, phone), invitecode: '888888', password: 'abc12345', repassword: 'abc12345', nickname: 'x', avatar: 'x', ...extra }
}

describeEngines('sign-in through the sandbox providers', (engine) => {
  it('lists test identities with complete avatar addresses', async () => {
    const { app } = await serviceOn(engine)
    // The made-up host header lets the test see that avatar addresses are built from the request's
    // own host.
    const list = (await app.inject({ method: 'GET', url: '/sandbox/signin/identities', headers: { host: 'mall.test' } })).json()
    expect(list.length).toBeGreaterThan(1)
    expect(list[0]).toEqual({ id: expect.any(String), nickname: expect.any(String), avatar: expect.stringMatching(/^http:\/\/mall\.test\/.+/) })
  })

  it('WeChat: first sign-in asks for a binding, binding creates the account, the next sign-in is direct', async () => {
    const { app } = await serviceOn(engine)
    const grant = await authorize(app, 'weixin')
    const first = await post<Outside>(app, '/api/wxlogin', { access_token: grant.access_token!, openid: grant.openid! })
    expect(first).toMatchObject({ code: 0, data: { usertype: 1, wxinfo: { nickname: 'Chen & 猫' } } })
    expect(first.data.wxinfo!.headimgurl).toMatch(/^http:\/\//)
    // The app is handed a one-time handle, never the provider's stable openid.
    const handle = first.data.wxinfo!.openid
    expect(handle).toMatch(/^[\w-]{32}$/)
    expect(handle).not.toBe(grant.openid)

    // bindFields submits the nickname 'x', yet the account is expected to be called 'Chen & 猫':
    // the name comes from the provider's profile, not from the form.
    const phone = freshPhone()
    const bound = await post<Outside>(app, '/api/bind', await bindFields(app, phone, { bindtype: 'wechat', openid: handle }))
    expect(bound).toMatchObject({ code: 0, data: { userinfo: { mobile: phone, username: 'Chen & 猫' } } })

    // The first grant was spent by the first login, so the direct sign-in needs a new one.
    const again = await authorize(app, 'weixin')
    const second = await post<Outside>(app, '/api/wxlogin', { access_token: again.access_token!, openid: again.openid! })
    expect(second).toMatchObject({ code: 0, data: { usertype: 0, userinfo: { mobile: phone } } })
    // Calling another route with the returned token shows that it opens a working session.
    expect((await post(app, '/api/index', {}, second.data.userinfo!.token)).code).toBe(0)
  })

  it('Alipay: binds to the account the number already has, without its password', async () => {
    const { app, clock } = await serviceOn(engine)
    const phone = freshPhone()
    const token = await signUp(app, phone)
    clock.advance(61)
    // The id read here, before the binding, is compared with the bound account's id at the end,
    // which tells a link to the existing account from a newly created one.
    const { data: before } = await post<{ userinfo: { id: number } }>(app, '/api/index', {}, token)
    const grant = await authorize(app, 'alipay', 'wang')
    const first = await post<Outside>(app, '/api/alipaylogin', { auth_code: grant.auth_code! })
    expect(first.data).toMatchObject({ usertype: 1, alipayinfo: { nickname: '王大锤' } })
    const fields = await bindFields(app, phone, { bindtype: 'alipay', openid: first.data.alipayinfo!.openid, password: '', repassword: '' })
    const bound = await post<{ userinfo: { id: number } }>(app, '/api/bind', fields)
    expect(bound.code).toBe(0)
    expect(bound.data.userinfo.id).toBe(before.userinfo.id)
  })

  it.each([
    ['a WeChat token used twice', 'weixin'],
    ['a WeChat token with another openid', 'weixin-mismatch'],
    ['an Alipay code used twice', 'alipay'],
  ])('refuses %s', async (_label, kind) => {
    const { app } = await serviceOn(engine)
    // Kind selects the scenario, while the label only names the test. The first use of a code
    // answers 0 although nobody is bound yet, because a request for binding counts as success.
    if (kind === 'alipay') {
      const { auth_code } = await authorize(app, 'alipay')
      expect((await post(app, '/api/alipaylogin', { auth_code: auth_code! })).code).toBe(0)
      expect((await post(app, '/api/alipaylogin', { auth_code: auth_code! })).code).toBe(1)
      return
    }
    const g = await authorize(app, 'weixin')
    const other = await authorize(app, 'weixin', 'lin')
    if (kind === 'weixin-mismatch') {
      // Both halves come from genuine grants, but of different identities, so only the check that
      // token and openid belong together can refuse this.
      expect((await post(app, '/api/wxlogin', { access_token: g.access_token!, openid: other.openid! })).code).toBe(1)
      return
    }
    expect((await post(app, '/api/wxlogin', { access_token: g.access_token!, openid: g.openid! })).code).toBe(0)
    expect((await post(app, '/api/wxlogin', { access_token: g.access_token!, openid: g.openid! })).code).toBe(1)
  })

  it('binds only with the handle of a sign-in, once, for its provider, within ten minutes', async () => {
    const { app, clock } = await serviceOn(engine)
    // Works only for an identity without a bound account, since wxinfo is missing from a direct
    // sign-in. It returns the openid as well, so that the test can try it in place of the handle.
    const signIn = async (identity: string) => {
      const grant = await authorize(app, 'weixin', identity)
      const answer = await post<Outside>(app, '/api/wxlogin', { access_token: grant.access_token!, openid: grant.openid! })
      return { openid: grant.openid!, handle: answer.data.wxinfo!.openid }
    }
    // A new phone and code for each attempt keep a refusal from being caused by a used number or
    // code.
    const bind = async (fields: Record<string, string>) => post(app, '/api/bind', await bindFields(app, freshPhone(), fields))

    // Both handles are issued before the clock moves: zhou's is used at once, lin's is left to
    // expire.
    const zhou = await signIn('zhou')
    const lin = await signIn('lin')
    const refused = [
      ['a made-up handle', { bindtype: 'wechat', openid: 'o-made-up' }],
      // Whoever learns someone's openid while their sign-in is pending must not bind it to another number.
      ['the provider openid itself', { bindtype: 'wechat', openid: zhou.openid }],
      ['a WeChat handle as Alipay', { bindtype: 'alipay', openid: zhou.handle }],
      ['an inherited key as bind type', { bindtype: '__proto__', openid: zhou.handle }],
    ] as const
    // The label is part of the compared value, so a failing case names itself in the output.
    for (const [label, fields] of refused) expect([label, (await bind(fields)).code]).toEqual([label, 1])

    // Two of the refused attempts above carried this same handle, so success here also shows that
    // a refused binding does not use it up.
    expect((await bind({ bindtype: 'wechat', openid: zhou.handle })).code).toBe(0)
    expect(await bind({ bindtype: 'wechat', openid: zhou.handle })).toMatchObject({ code: 1, message: '授权已失效，请重新登录' })

    // 601 seconds, one past the ten-minute limit; lin's handle was never tried before, so age is
    // the only thing against it.
    clock.advance(10 * 60 + 1)
    expect((await bind({ bindtype: 'wechat', openid: lin.handle })).code).toBe(1)
  })
}, { needs: ['service', 'accounts'] })

describeEngines('a one-time sign-in handle', (engine) => {
  it('is handed out once when two sign-ins race with one grant', async () => {
    const { app } = await serviceOn(engine)
    const grant = await authorize(app, 'weixin')
    const fields = { access_token: grant.access_token!, openid: grant.openid! }
    const answers = await Promise.all([post(app, '/api/wxlogin', fields), post(app, '/api/wxlogin', fields)])
    // Either request may win, so the messages are sorted before they are compared.
    expect(answers.map((a) => a.message).sort()).toEqual(['微信授权失败，请重试', '请绑定手机号'])
  })

  it('binds once when two bindings race with it, and the loser opens no account', async () => {
    const { app, repos } = await serviceOn(engine)
    const grant = await authorize(app, 'weixin')
    const handle = (await post<Outside>(app, '/api/wxlogin', { access_token: grant.access_token!, openid: grant.openid! })).data.wxinfo!.openid
    const phones = [freshPhone(), freshPhone()]
    // Codes for both phones are fetched beforehand, leaving the two /api/bind calls as the only
    // ones that race for the handle.
    const forms = await Promise.all(phones.map((phone) => bindFields(app, phone, { bindtype: 'wechat', openid: handle })))
    const answers = await Promise.all(forms.map((f) => post<Outside>(app, '/api/bind', f)))
    expect(answers.map((a) => a.message).sort()).toEqual(['授权已失效，请重新登录', '绑定成功'])
    // With two answers, 1 - winner is the loser's index: if answer 1 won, phone 0 must have no
    // account.
    const winner = answers.findIndex((a) => a.code === 0)
    expect(await repos.accounts.byPhone(phones[winner])).toBeDefined()
    expect(await repos.accounts.byPhone(phones[1 - winner])).toBeUndefined()
  })
}, { needs: ['service', 'accounts'] })
