/*
 * Reads the operator texts and the message list from one seeded service shared by all the tests,
 * which only read and so do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestService, post, type TestService } from '../testing/service.ts'

let svc: TestService
beforeAll(async () => {
  svc = await buildTestService({ seed: true })
})
afterAll(() => svc.app.close())

describe('operator texts and messages', () => {
  it.each([
    ['1', '新手介绍', /Kestrova/],
    ['0', '商家入驻规则', /保证金/],
  ])('type %s gives real readable HTML', async (type, _title, text) => {
    const res = await post<string>(svc.app, '/api/getcontent', { type })
    expect(res.code).toBe(0)
    expect(res.data).toMatch(text)
    expect(res.data).toMatch(/<p>/)
    // The text is HTML, so it must carry no script element and no inline event handler.
    expect(res.data).not.toMatch(/<script|on\w+=/i)
  })

  // Only a single digit from 0 to 4 reaches the stored texts.
  it.each([['5'], [''], ['x']])('refuses content type %j', async (type) => {
    expect((await post(svc.app, '/api/getcontent', { type })).code).toBe(1)
  })

  it('lists messages newest first and opens one; an unknown id is refused', async () => {
    const list = await post<{ id: number; title: string; createtime: number }[]>(svc.app, '/api/messagelist', { page: 1 })
    const times = list.data.map((m) => m.createtime)
    // Sorting a copy matters: sort works in place and would otherwise compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const one = await post<{ title: string; content: string }>(svc.app, '/api/messagelist', { type: 'detail', id: list.data[0].id })
    expect(one.data.title).toBe(list.data[0].title)
    for (const id of ['999', 'abc', '']) expect((await post(svc.app, '/api/messagelist', { type: 'detail', id })).code).toBe(1)
  })
})
