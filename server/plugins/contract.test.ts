/*
 * Sends good and bad fields to a seeded service and checks that each refusal comes back as the
 * envelope, in the words of the field's declaration. The first group uses hand-picked requests and
 * also pins the order of checks, sign-in before fields. The second walks the declared operations
 * themselves, so an operation added to the contract is covered without a new case here. All tests
 * share one service and one signed-in token, so rows written by one test are there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type Operation } from '../../contract/index.ts'
import { one, sql } from '../db/query.ts'
import { buildTestService, post, signUp, type TestService } from '../testing/service.ts'

let svc: TestService
let token = ''
beforeAll(async () => {
  svc = await buildTestService({ seed: true })
  token = await signUp(svc.app)
})
afterAll(() => svc.app.close())

/**
 * Calls are signed in unless told otherwise; an empty string as the last argument makes the caller
 * signed out.
 */
const call = (url: string, fields: Record<string, string | number>, as = token) => post(svc.app, url, fields, as)
/**
 * The character is three bytes long in UTF-8, so a limit that counted bytes would refuse a text a
 * third of its allowed length.
 */
const long = (n: number) => '字'.repeat(n)

describe('fields refused by their declaration', () => {
  // The oversized cases sit one past their limit, such as 51 characters against 50, so a bound
  // that slips by one shows up.
  it.each([
    ['a missing id', '/api/orderdetail', {}, '订单编号不能为空'],
    ['an empty required id', '/api/goodsdetail', { id: '' }, '商品编号不能为空'],
    ['an id that is no number', '/api/goodsdetail', { id: '12a' }, '商品编号格式不正确'],
    ['a negative quantity', '/api/updatecart', { id: 1, num: '-2' }, '数量格式不正确'],
    ['a choice out of its list', '/api/login', { phone: '13800138000', type: 3 }, '登录方式格式不正确'],
    ['an order list with a gap', '/api/payorder', { id: '3,,4', paytype: 'wechat' }, '订单编号格式不正确'],
    ['an amount with three decimals', '/api/createorder', { 'goodsInfo[0]': '1', sumPrice: '1.234' }, '订单金额格式不正确'],
    ['a page number too long', '/api/goodslist', { page: '1234567' }, '页码格式不正确'],
    ['an oversized title', '/api/report', { name: long(51), content: '好' }, '标题不能超过50个字'],
    ['an oversized phone number', '/api/sendcode', { phone: '1'.repeat(21), type: 1 }, '手机号不能超过20个字'],
    ['an oversized settle line', '/api/settle', { 'data[0]': long(501) }, '商品信息不能超过500个字'],
  ])('%s', async (_case, url, fields, message) => {
    expect(await call(url, fields)).toEqual({ code: 1, message, data: '' })
  })

  it('counts characters, not bytes, against a text limit', async () => {
    // 50 Chinese characters are 150 bytes and still a valid title.
    expect((await call('/api/report', { name: long(50), content: '很好用' })).code).toBe(0)
  })

  // A repeated key is parsed into a list and the JSON case gives an object. Neither is text, so
  // both must be refused before a handler could use them as a page number.
  it.each([
    ['a field sent twice', 'page=1&page=2'],
    ['a field that is no text', JSON.stringify({ page: { $gt: 1 } })],
  ])('refuses %s', async (_case, payload) => {
    const json = payload.startsWith('{')
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/goodslist',
      headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
      payload,
    })
    // The status stays 200 because validation is attached to the request and the operation answers
    // it; the framework's own validation refusal would be a 400.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, message: '页码格式不正确', data: '' })
  })

  it('answers a signed-out caller 401 before it looks at the fields', async () => {
    // The id is also badly formed, so a field check that ran first would answer code 1 instead of
    // 401.
    expect(await call('/api/orderdetail', { id: 'x' }, '')).toMatchObject({ code: 401 })
  })

  it('leaves nothing behind when it refuses', async () => {
    const count = () => one(svc.store.db, sql`select count(*) as n from reports`)
    const before = await count()
    await call('/api/report', { name: '标题', content: long(1001) })
    expect(await count()).toEqual(before)
  })
})

describe('every declared operation', () => {
  // The image upload is left out because its multipart body gets no schema from the contract
  // plugin.
  const withText = Object.entries(operations as Record<string, Operation>).filter(
    ([, op]) => op.wrapper !== 'updImage' && Object.values(op.fields).some((f) => f.kind === 'text'),
  )

  it.each(withText)('%s refuses an oversized text field through its route', async (_name, op) => {
    // The first text field stands for the operation. The assertion holds because the filter above
    // kept only operations that have one.
    const [key, field] = Object.entries(op.fields).find(([, f]) => f.kind === 'text')!
    // The other required fields get '1' so that they are not missing. The long value comes last in
    // the spread and so replaces the '1' when the text field is itself required. With a limit of
    // 50 it is 51 characters.
    const fields = { ...Object.fromEntries(Object.entries(op.fields).filter(([, f]) => f.required).map(([k]) => [k, '1'])), [key]: 'x'.repeat(field.max + 1) }
    const res = await svc.app.inject({
      method: op.method,
      url: op.method === 'GET' ? `${op.path}?${new URLSearchParams(fields)}` : op.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: op.method === 'GET' ? undefined : new URLSearchParams(fields).toString(),
    })
    expect(res.json()).toEqual({ code: 1, message: `${field.label}不能超过${field.max}个字`, data: '' })
  })

  // Catches a declaration whose route is absent or registered under another method or path.
  it.each(Object.entries(operations as Record<string, Operation>))('%s is served at its declared method and path', (_name, op) => {
    expect(svc.app.hasRoute({ method: op.method, url: op.path })).toBe(true)
  })
})
