/*
 * Checks the helpers that read loosely typed backend values: equality between numbers and their
 * texts, conversion and formatting of money, and unwrapping an answer's payload and message. The
 * tables hand literal inputs straight to the helpers, and no test depends on another having run.
 */
import { describe, expect, it } from 'vitest'
import { looseEq } from './loose'
import { money, toNumber } from './money'
import { messageOf, payloadOf } from './payload'

describe('looseEq', () => {
  it.each([
    [0, '0', true],
    [401, '401', true],
    ['1', 1, true],
    [1.5, '1.50', true],
    [' 2 ', 2, true],
    ['abc', 'abc', true],
    [0, '', false],
    ['', '', true],
    [0, null, false],
    [0, undefined, false],
    [0, false, false],
    [1, true, false],
    ['1a', 1, false],
    [0, '00x', false],
  ])('looseEq(%j, %j) is %s', (a, b, out) => {
    // Only a wholly decimal text becomes a number, after trimming: " 2 " equals 2, while "1a" and
    // "00x" stay text and differ from any number. null, undefined and booleans are not converted,
    // so they stay apart from 0 and 1.
    expect(looseEq(a, b)).toBe(out)
  })

  it('counts "" as 0 only when asked', () => {
    expect(looseEq('', 0, { emptyIsZero: true })).toBe(true)
    expect(looseEq(0, '', { emptyIsZero: true })).toBe(true)
    // The option turns "" into 0 and nothing more, so it still differs from 1.
    expect(looseEq('', 1, { emptyIsZero: true })).toBe(false)
  })
})

describe('money', () => {
  it.each([
    [12.3, 12.3, '12.30'],
    ['12.3', 12.3, '12.30'],
    [' 8 ', 8, '8.00'],
    ['', 0, '0.00'],
    ['abc', 0, '0.00'],
    [null, 0, '0.00'],
    [undefined, 0, '0.00'],
    [NaN, 0, '0.00'],
    [Infinity, 0, '0.00'],
  ])('toNumber(%j) = %s, money = %s', (v, n, text) => {
    expect(toNumber(v)).toBe(n)
    expect(money(v)).toBe(text)
  })

  it.each([
    [0.1 + 0.2, '0.30'],
    [1.005, '1.01'],
    [19.99 * 3, '59.97'],
    [-0.001, '0.00'],
    [-2.5, '-2.50'],
    [1234567.891, '1234567.89'],
  ])('formats the computed amount %s as %s', (n, text) => {
    // 1.005 * 100 falls just under 100.5 in binary; the 1e-7 added in cents lifts it over, giving
    // 101 and "1.01". The sign is taken off before rounding, so -2.5 goes through 250 to -250.
    expect(money(n)).toBe(text)
  })
})

describe('payloadOf', () => {
  // The envelope sits one level down here, beside statusCode and header, so the object has no code
  // of its own at the top.
  const refusal = { data: { code: 1, message: '请先登录', data: '' }, statusCode: 200, header: {} }

  it.each([
    ['a success envelope', { code: 0, message: '', data: [{ id: 1 }] }, [{ id: 1 }]],
    ['code as text "0"', { code: '0', message: '', data: { a: 1 } }, { a: 1 }],
    ['a refusal (raw response)', refusal, undefined],
    ['a raw response wrapping a success envelope', { ...refusal, data: { code: 0, message: '', data: [1] } }, undefined],
    ['a success envelope with null data', { code: 0, message: '', data: null }, undefined],
    ['nothing', undefined, undefined],
  ])('gives the payload of %s', (_, result, out) => {
    expect(payloadOf(result as never)).toEqual(out)
  })

  it('keeps falsy payloads that are real values', () => {
    expect(payloadOf({ code: 0, message: '', data: 0 })).toBe(0)
    expect(payloadOf({ code: 0, message: '', data: '' })).toBe('')
  })

  it('reads the message of either form', () => {
    expect(messageOf(refusal)).toBe('请先登录')
    expect(messageOf({ code: 0, message: '修改成功', data: '' })).toBe('修改成功')
    // A body that is plain text yields '' and not undefined.
    expect(messageOf({ data: 'not json', statusCode: 502, header: {} } as never)).toBe('')
  })
})
