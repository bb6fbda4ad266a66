/*
 * Checks the in-memory ServiceApi and Navigator that page tests run against. Each case builds its
 * own fake, scripts or calls it, then reads back what it answered and recorded. The lists of
 * refused fields and moves are shared by the whole module of fakes, and its afterEach throws if
 * either still holds an entry, so a case that provokes a refusal drains the list before it ends.
 */
import { describe, expect, it } from 'vitest'
import { NoAnswer } from '../api/https'
import type { Fields } from '../platform/request'
import { fakeContext, fakeNavigator, settle, takeRefusedFields, takeRefusedMoves } from './fakes'

const refusal = { code: 1, message: '余额不足', data: '' }

describe('fake ServiceApi', () => {
  it.each([
    ['https', 'apiCart', { code: 0, message: 'ok', data: [1] }, { code: 0, message: 'ok', data: [1] }],
    ['https, code "0"', 'apiCart', { code: '0', message: '', data: [] }, { code: '0', message: '', data: [] }],
    ['https refusal', 'apiCart', refusal, { data: refusal, statusCode: 200, header: {} }],
    ['http', 'apiLogin', { code: 0, message: '登录成功', data: {} }, { data: { code: 0, message: '登录成功', data: {} }, statusCode: 200, header: {} }],
  ] as const)('answers like the real wrapper: %s', async (_case, name, envelope, expected) => {
    const { api } = fakeContext()
    api.answer(name, envelope)
    const call = api.api[name] as (fields: Fields) => Promise<unknown>
    // An https operation resolves to the bare envelope only when String(code) is '0', so 0 and '0'
    // both pass, while code 1 comes back under data. An http operation is wrapped even on success.
    await expect(call({ page: 1 })).resolves.toEqual(expected)
    expect(api.calls).toEqual([{ name, fields: { page: 1 } }])
  })

  it.each([
    ['a page as a number', 'apiGoodslist', { page: 2, name: '手机' }, []],
    ['a null and a left-out field', 'apiGoodslist', { page: null, name: undefined }, []],
    ['a missing required id', 'apiGoodsdetail', { id: '' }, ['apiGoodsdetail: 商品编号不能为空']],
    ['a price with three decimals', 'apiCreateorder', { sumPrice: '9.999' }, ['apiCreateorder: 订单金额格式不正确']],
  ] as const)('checks what a controller sends against the declaration: %s', async (_case, name, fields, refused) => {
    const { api } = fakeContext()
    const call = api.api[name] as (fields: Fields) => Promise<unknown>
    // The call resolves even when its fields are refused; the refusal is only recorded. Before
    // validation 2 becomes '2', null becomes '' and an undefined field is dropped.
    await call(fields)
    expect(takeRefusedFields()).toEqual(refused)
  })

  it('answers unscripted operations with an empty success, and rejects scripted silence', async () => {
    const { api } = fakeContext()
    await expect(api.api.apiHome()).resolves.toEqual({ code: 0, message: '', data: '' })
    api.noAnswer('apiHome')
    await expect(api.api.apiHome()).rejects.toBeInstanceOf(NoAnswer)
  })

  it('answers from the fields, once-answers first, and holds answers for out-of-order tests', async () => {
    const { api } = fakeContext()
    api.answer('apiGoodslist', (f) => ({ code: 0, message: '', data: [`page ${f.page}`] }))
    api.answerOnce('apiGoodslist', refusal)
    // The queue is now the refusal, then the held answer. Page 1 takes the first, page 2 waits on
    // the second, and page 3 finds the queue empty and falls back to the standing function.
    const held = api.hold('apiGoodslist')
    const got: unknown[] = []
    void api.api.apiGoodslist({ page: 1 }).then((r) => got.push(r.data))
    void api.api.apiGoodslist({ page: 2 }).then((r) => got.push(r.data))
    void api.api.apiGoodslist({ page: 3 }).then((r) => got.push(r.data))
    // Lets pages 1 and 3 land before the release, which is what makes page 2 last in got.
    await settle()
    held.release({ code: 0, message: '', data: ['late'] })
    await settle()
    expect(got).toEqual([refusal, ['page 3'], ['late']])
    expect(api.fieldsOf('apiGoodslist')).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
  })
})

describe('fake Navigator', () => {
  it.each([
    ['push', '/pages/index/goods/goods_detail?id=5', undefined],
    ['resetTo', '/pages/loading/login', undefined],
    ['selectTab', '/pages/mine/mine', undefined],
    ['replace', './register', '/pages/loading/login'],
    ['push', '../management/Address', '/pages/mine/setting/setting'],
  ] as const)('records %s %s', (op, url, from) => {
    const nav = fakeNavigator(from)
    nav[op](url)
    // The move keeps the address as the caller wrote it; from serves only to look up the route.
    expect(nav.moves).toEqual([{ op, url }])
  })

  it.each([
    ['push', '/pages/index/goods/goods_details?id=5', undefined],
    ['push', '/pages/mine/mine/setting', undefined],
    ['replace', './register', undefined],
    ['push', './edit_pass', '/pages/mine/mine'],
    ['selectTab', '/pages/shop/whole', undefined],
  ] as const)('refuses %s %s, which the RouteTable does not know', (op, url, from) => {
    const nav = fakeNavigator(from)
    expect(() => nav[op](url)).toThrow(/RouteTable/)
    expect(nav.moves).toEqual([])
    expect(takeRefusedMoves()).toEqual([`${op} ${url}`])
  })
})
