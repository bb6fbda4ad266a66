/*
 * Runs the real WeChat and Alipay sign-in code over HTTP against local fakes, so requests, replies
 * and error mapping are exercised together. Each test plants a code that stands for a person,
 * trades it through the provider and compares the identity that comes back. Two kinds of failure
 * are kept apart: a grant that is not genuine gives undefined, while a provider that cannot be
 * asked or believed rejects with ProviderError. The fakes are shared by the tests of a group, so a
 * test that switches one into a failing state must switch it back. The last test goes through the
 * shop's own endpoint.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeAlipay, type FakeAlipay } from '../testing/fake-alipay.ts'
import { fakeProvider, json, type FakeProvider } from '../testing/fake-http.ts'
import { buildTestService, post } from '../testing/service.ts'
import { ProviderError } from './http.ts'
import { alipaySignin } from './signin-alipay.ts'
import { wechatSignin } from './signin-wechat.ts'

// WeChat's open platform: codes for this app id and secret become tokens; user info answers for the token's person.
const APP = { id: 'wx0000000000000001', secret: randomBytes(16).toString('hex') }
const person = { openid: 'oAbCdEf0123456789', unionid: 'uXyZ', nickname: '林小晴', headimgurl: 'https://thirdwx.qlogo.cn/a.png' }
let wx: FakeProvider
/**
 * The fake's memory: codes holds those a test has planted, tokens those the fake has issued, each
 * pointing to the person it stands for.
 */
let codes: Map<string, typeof person>
let tokens: Map<string, typeof person>
let wxDown = false
beforeAll(async () => {
  codes = new Map()
  tokens = new Map()
  wx = await fakeProvider((r, res) => {
    // The errcode -1 is not among the refused-grant codes in wechatSignin, so it surfaces as a
    // ProviderError and not as undefined.
    if (wxDown) return json(res, { errcode: -1, errmsg: 'system error' })
    const q = r.url.searchParams
    if (r.url.pathname === '/sns/oauth2/access_token') {
      const who = codes.get(q.get('code') ?? '')
      // A code is spent by the first request that presents it, even one with a wrong secret,
      // because the deletion comes before the secret is checked.
      codes.delete(q.get('code') ?? '')
      // Code 40125 is absent from the refused-grant set: a wrong app secret is a fault of the
      // setup, not of the shopper's grant, and must throw.
      if (q.get('appid') !== APP.id || q.get('secret') !== APP.secret) return json(res, { errcode: 40125, errmsg: 'invalid appsecret' })
      if (!who) return json(res, { errcode: 40029, errmsg: 'invalid code' })
      const token = randomBytes(12).toString('hex')
      tokens.set(token, who)
      return json(res, { access_token: token, expires_in: 7200, refresh_token: 'r', openid: who.openid, scope: 'snsapi_userinfo', unionid: who.unionid })
    }
    if (r.url.pathname === '/sns/userinfo') {
      const who = tokens.get(q.get('access_token') ?? '')
      if (!who) return json(res, { errcode: 40001, errmsg: 'invalid credential' })
      // A genuine token paired with another person's openid gets 40003, which the provider turns
      // into undefined.
      if (who.openid !== q.get('openid')) return json(res, { errcode: 40003, errmsg: 'invalid openid' })
      return json(res, { ...who, sex: 0, province: '', city: '', country: '', privilege: [] })
    }
    json(res, { errcode: 404, errmsg: 'not found' }, 404)
  })
})
afterAll(() => wx.close())
/**
 * Built anew on each call because wx has no address until beforeAll has run; it also lets a test
 * pass a wrong secret.
 */
const weixin = (secret = APP.secret) => wechatSignin({ appId: APP.id, appSecret: secret, baseUrl: wx.baseUrl, timeoutMs: 2000 }).weixin

describe('WeChat sign-in against a local fake of the open platform', () => {
  it('turns a code into the person, once', async () => {
    codes.set('c1', person)
    const who = { openid: person.openid, unionid: 'uXyZ', nickname: '林小晴', avatar: 'https://thirdwx.qlogo.cn/a.png' }
    expect(await weixin()({ code: 'c1' })).toEqual(who)
    // The second try finds the code gone, gets 40029 and yields undefined without throwing.
    expect(await weixin()({ code: 'c1' })).toBeUndefined()
  })

  it('accepts a token and openid the SDK already exchanged, but not a token for someone else', async () => {
    codes.set('c2', person)
    await weixin()({ code: 'c2' })
    // A Map keeps insertion order, so the last key is the token issued for c2 just above.
    const token = [...tokens.keys()].at(-1)!
    expect(await weixin()({ accessToken: token, openid: person.openid })).toMatchObject({ openid: person.openid })
    expect(await weixin()({ accessToken: token, openid: 'oSomeoneElse' })).toBeUndefined()
    expect(await weixin()({ accessToken: 'forged', openid: person.openid })).toBeUndefined()
    // With no code, token or openid the provider returns before making any request.
    expect(await weixin()({})).toBeUndefined()
  })

  it('fails as a provider error when WeChat is down or the secret is wrong', async () => {
    codes.set('c3', person)
    await expect(weixin('wrong')({ code: 'c3' })).rejects.toBeInstanceOf(ProviderError)
    wxDown = true
    // The fake answers -1 before it looks at the code, so it does not matter that the call above
    // already spent c3.
    await expect(weixin()({ code: 'c3' })).rejects.toBeInstanceOf(ProviderError)
    // The flag is shared by the whole file, so it is reset for whatever runs next.
    wxDown = false
  })
})

describe('Alipay sign-in against a local fake of the gateway', () => {
  let ali: FakeAlipay
  beforeAll(async () => {
    ali = await fakeAlipay()
  })
  afterAll(() => ali.close())
  // A function, because the fake's keys and gateway address exist only after beforeAll.
  const alipay = () => alipaySignin({ appId: ali.appId, privateKey: ali.appPrivateKey, alipayPublicKey: ali.alipayPublicKey, gateway: ali.gateway, timeoutMs: 2000 }).alipay
  const someone = { openId: '074a1CcTG1LelxKe4xQC0zgNdId0nxi95b5lsNpazWYoCo5', nickname: '周末去旅行', avatar: 'https://tfs.alipayobjects.com/a.png' }

  it('exchanges an auth code for a signed token and the shared user info, once', async () => {
    ali.authCodes.set('ac1', someone)
    expect(await alipay()('ac1')).toEqual({ openid: someone.openId, nickname: '周末去旅行', avatar: someone.avatar })
    // Alipay answers a spent code in error_response, whose signature alipay-sdk cannot check: not believed either.
    await expect(alipay()('ac1')).rejects.toBeInstanceOf(ProviderError)
    // An empty code is turned away before any exchange, hence undefined here and not the
    // ProviderError of a spent code.
    expect(await alipay()('')).toBeUndefined()
  })

  it('believes no reply that Alipay did not sign', async () => {
    ali.authCodes.set('ac2', someone)
    // The code itself is good, so the rejection can come only from the reply's signature.
    ali.forgeReplies = true
    await expect(alipay()('ac2')).rejects.toBeInstanceOf(ProviderError)
    ali.forgeReplies = false
  })

  it('signs the shopper in through /api/alipaylogin, and tells them when Alipay cannot be asked', async () => {
    const { app } = await buildTestService({ providers: { signin: { alipay: alipay() } } })
    ali.authCodes.set('ac3', someone)
    const first = await post<{ alipayinfo: { openid: string; nickname: string } }>(app, '/api/alipaylogin', { auth_code: 'ac3' })
    // The app gets a one-time handle in place of the openid; the name is Alipay's.
    expect(first.data.alipayinfo).toMatchObject({ openid: expect.any(String), nickname: '周末去旅行' })
    // Switched on after the first sign-in succeeded, so the same service is seen both working and
    // failing. The provider's rejection must reach the shopper as a plain message with code 1.
    ali.forgeReplies = true
    ali.authCodes.set('ac4', someone)
    expect(await post(app, '/api/alipaylogin', { auth_code: 'ac4' })).toMatchObject({ code: 1, message: '支付宝授权失败，请重试' })
    ali.forgeReplies = false
  })
})
