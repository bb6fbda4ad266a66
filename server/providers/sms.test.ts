/*
 * Checks both SMS providers against local fakes of their gateways, then checks how the shop
 * behaves when a provider fails. A table gives each gateway its signature check, its canned
 * replies, a reader for the request and a factory, so one set of tests covers both wire formats.
 * The fake answers according to a mode that each test sets before sending. The last test replaces
 * the provider with a stub and follows a code from a failed send to a finished registration.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { one, sql } from '../db/query.ts'
import { buildTestService, freshPhone, post } from '../testing/service.ts'
import { aliyunSigner, tencentSigner } from '../testing/cloud-signatures.ts'
import { fakeProvider, json, type FakeProvider, type SeenRequest } from '../testing/fake-http.ts'
import { ProviderError } from './http.ts'
import { aliyunSms } from './sms-aliyun.ts'
import { tencentSms } from './sms-tencent.ts'
import type { SmsProvider } from './sms.ts'

/**
 * Key id and secret are random for each run, so a signature can match only if it was made with the
 * secret handed to the provider.
 */
const keyId = `id-${randomBytes(4).toString('hex')}`
const secret = randomBytes(24).toString('base64')

/** What each gateway answers when it accepts, when it refuses the business, and when the signature is wrong. */
const gateways = {
  aliyun: {
    // The signer helper is given the known secrets by key id, and a request passes when the result
    // is this run's key id.
    verify: (r: SeenRequest) => aliyunSigner(r, { [keyId]: secret }) === keyId,
    accepted: { Code: 'OK', Message: 'OK', BizId: '900', RequestId: 'r1' },
    refused: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控', RequestId: 'r2' },
    badSignature: { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched', RequestId: 'r3' },
    // Reduces a request to the same five fields for both gateways, so one expectation fits either.
    // Aliyun's values are read from the query string, Tencent's from the JSON body.
    sent: (r: SeenRequest) => ({
      action: r.headers['x-acs-action'],
      phone: r.url.searchParams.get('PhoneNumbers'),
      sign: r.url.searchParams.get('SignName'),
      template: r.url.searchParams.get('TemplateCode'),
      code: JSON.parse(r.url.searchParams.get('TemplateParam') ?? '{}').code,
    }),
    // The key can be overridden so that a test signs with a secret the fake does not know. The
    // short timeout keeps the test of a silent gateway to about two seconds.
    make: (endpoint: string, key = secret): SmsProvider =>
      aliyunSms({ accessKeyId: keyId, accessKeySecret: key, signName: '逛逛商城', templateCode: 'SMS_1000', endpoint, timeoutMs: 2000 }),
  },
  tencent: {
    verify: (r: SeenRequest) => tencentSigner(r, { [keyId]: secret }) === keyId,
    accepted: { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+8613800138000' }], RequestId: 'r1' } },
    refused: { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberThirtySecondLimit', Message: 'limit' }], RequestId: 'r2' } },
    badSignature: { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'signature failure' }, RequestId: 'r3' } },
    sent: (r: SeenRequest) => {
      const b = JSON.parse(r.body)
      // Takes off the +86 that the Tencent provider adds, so the number compares equal to the one
      // passed to send.
      return { action: r.headers['x-tc-action'], phone: b.PhoneNumberSet[0].replace('+86', ''), sign: b.SignName, template: b.TemplateId, code: b.TemplateParamSet[0] }
    },
    make: (endpoint: string, key = secret): SmsProvider =>
      tencentSms({ secretId: keyId, secretKey: key, appId: '1400000001', signName: '逛逛商城', templateId: 'SMS_1000', region: 'ap-guangzhou', endpoint, timeoutMs: 2000 }),
  },
}

describe.each(Object.entries(gateways))('%s SMS against a local fake of its gateway', (_, g) => {
  let fake: FakeProvider
  // Shared by the tests of one gateway and not reset between them, so each test sets it first.
  let mode: 'accept' | 'refuse' | 'hang' | 'crash' = 'accept'
  beforeAll(async () => {
    fake = await fakeProvider((r, res) => {
      // A promise that never settles leaves the request unanswered, so the provider's own timeout
      // has to end it.
      if (mode === 'hang') return new Promise(() => {})
      if (mode === 'crash') return json(res, 'upstream error', 502)
      // The signature is checked before the accept and refuse replies, so a refusal is reached
      // only by a correctly signed request.
      if (!g.verify(r)) return json(res, g.badSignature, 400)
      json(res, mode === 'accept' ? g.accepted : g.refused)
    })
  })
  afterAll(() => fake.close())

  it('sends the code through a signed request with the sign name and template', async () => {
    mode = 'accept'
    // The fake keeps every request it has seen, so the position is noted first and the new one is
    // read from there.
    const at = fake.seen.length
    await g.make(fake.baseUrl).send('13800138000', '042917', 1)
    expect(g.sent(fake.seen[at])).toEqual({ action: 'SendSms', phone: '13800138000', sign: '逛逛商城', template: 'SMS_1000', code: '042917' })
    // The whole recorded request is searched, since a signed request should prove the secret
    // without carrying it.
    expect(JSON.stringify(fake.seen[at])).not.toContain(secret)
  })

  it.each([
    ['a wrong secret', 'accept', true],
    ['a refusal', 'refuse', false],
    ['a gateway error', 'crash', false],
    ['no answer in time', 'hang', false],
  ] as const)('fails with a provider error on %s, without secrets in the message', async (_, m, wrongKey) => {
    // The wrong-secret case runs in accept mode, so nothing but the signature can make it fail.
    mode = m
    // The catch turns the rejection into a value to inspect. If send resolved instead, the value
    // would be undefined and the ProviderError check would fail.
    const err = await g.make(fake.baseUrl, wrongKey ? randomBytes(24).toString('base64') : secret).send('13800138000', '042917', 1).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ProviderError)
    // Plain substrings: the random secret is base64, whose + and / would make a pattern of it invalid.
    for (const hidden of [secret.slice(0, 12), '042917']) expect((err as Error).message).not.toContain(hidden)
  })
})

describe('sending a code through a gateway that fails', () => {
  it('tells the shopper, keeps no code, and lets them try again at once', async () => {
    const delivered: string[] = []
    let down = true
    // Throws before recording the code, so delivered holds only codes that got through.
    const flaky: SmsProvider = {
      send: async (_phone, code) => {
        if (down) throw new ProviderError('aliyun-sms', 'isv.BUSINESS_LIMIT_CONTROL')
        delivered.push(code)
      },
    }
    const { app, store } = await buildTestService({ providers: { sms: flaky } })
    const phone = freshPhone()
    expect(await post(app, '/api/sendcode', { phone, type: 1 })).toMatchObject({ code: 1, message: '短信发送失败，请稍后再试' })
    // A failed send must leave no row behind, otherwise a code the shopper never received would
    // stay on record.
    expect(await one(store.db, sql`select count(*) as n from sms_codes where phone = ${phone}`)).toEqual({ n: 0 })
    down = false
    // The same phone asks again with no wait in between, so a failed attempt must not count
    // towards any limit on resending.
    expect(await post(app, '/api/sendcode', { phone, type: 1 })).toMatchObject({ code: 0 })
    // The first entry is the code from the second request, as the first one was never recorded.
    // Registering with it shows that the retry stored a usable code.
    const res = await post(app, '/api/register', { phone, code: delivered[0], invitecode: '', password: 'abc12345', repassword: 'abc12345' })
    expect(res.code).toBe(0)
  })
})
