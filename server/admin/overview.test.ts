/*
 * Exercises the console's dashboard, message and feedback operations through a fixture, checking
 * the answers together with the rows left in the database. `fx` is replaced before each test, and
 * the helpers inside the tests read it when called. Requests carry a role's login from `fx.as`,
 * while shoppers read their messages through the shop's own endpoint, so one test sees both ends
 * of a sent message.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/query.ts'
import { consoleFixture, type ConsoleFixture } from './console.fixture.ts'

let fx: ConsoleFixture
beforeEach(async () => {
  fx = await consoleFixture()
})

describe('dashboard', () => {
  it('counts orders, paid amount and new shoppers per China day, and what waits for an operator', async () => {
    // Moves all users into the current day; the last entry of the series then has to count both
    // shoppers.
    await fx.run(sql`update users set created_at = ${fx.clock.now}`)
    await fx.paidOrder()
    // This order stays unpaid, so it raises `orders` to 2 while `toShip` stays at 1 and its 31.00
    // is missing from `paid`.
    await fx.order(['12*%1*%25.00*%0*%'], { sumPrice: '31.00' })
    const d = await fx.admin<{ series: { date: string; orders: number; paid: string; shoppers: number }[]; pending: Record<string, number>; lowStock: { id: number }[] }>('/dashboard', { days: 7 }, fx.as.operations)
    expect(d.data.series).toHaveLength(7)
    // Adds eight hours before cutting the UTC date, since China's day starts at 16:00 UTC: 17:00
    // UTC on the 1st is already the 2nd there.
    const today = new Date((fx.clock.now + 8 * 3600) * 1000).toISOString().slice(0, 10)
    expect(d.data.series.at(-1)).toEqual({ date: today, orders: 2, paid: '71.00', shoppers: 2 })
    expect(d.data.series.slice(0, -1).every((s) => s.orders === 0 && s.paid === '0.00')).toBe(true)
    expect(d.data.pending).toEqual({ toShip: 1, returns: 0, applications: 0 })
    expect(d.data.lowStock.map((g) => g.id)).toEqual([13])
  })
})

describe('messages and feedback', () => {
  it('sends a platform message the shoppers read, and lists feedback newest first', async () => {
    expect((await fx.admin('/messages', { title: '发货通知', content: '春节期间照常发货' }, fx.as.service)).code).toBe(0)
    expect(await fx.admin('/messages', { title: '', content: 'x' }, fx.as.service)).toMatchObject({ code: 1, message: '请填写消息标题（不超过40个字）' })
    expect(await fx.one(sql`select content from messages order by id desc limit 1`)).toEqual({ content: '春节期间照常发货' })
    await fx.run(sql`insert into reports (user_id, name, content, created_at) values (${fx.aId}, '物流', '太慢了', ${fx.clock.now})`)
    const inbox = await fx.admin<{ total: number; list: { content: string; phone: string }[] }>('/feedback', {}, fx.as.service)
    expect(inbox.data).toEqual({ total: 1, list: [expect.objectContaining({ content: '太慢了', phone: '13911110001' })] })
  })

  it('sends a message to one shopper, by phone or by id, that only that shopper reads besides the messages to all', async () => {
    // Leaves the `to` key out altogether when no recipient is given, which the handler takes as a
    // message to all shoppers.
    const send = (title: string, to?: string) => fx.admin<{ id: number }>('/messages', { title, content: `${title}的内容`, ...(to === undefined ? {} : { to }) }, fx.as.service)
    const all = (await send('致全体')).data.id
    const toA = (await send('致买家A', '13911110001')).data.id
    const toB = (await send('致买家B', String(fx.bId))).data.id
    expect(await send('致无人', '13999999999')).toMatchObject({ code: 1, message: '没有找到这个买家，请核对手机号或用户ID' })
    // The letter makes this neither a phone nor an id, and the answer differs from the one for a
    // well-formed number that nobody has.
    expect(await send('致无人', '1391111000a')).toMatchObject({ code: 1, message: '收件人请填写买家的手机号或用户ID' })
    const list = async (token: string) => (await fx.call<{ id: number }[]>('/api/messagelist', { page: 1 }, token)).data.map((m) => m.id)
    expect(await list(fx.a)).toEqual([toA, all])
    expect(await list(fx.b)).toEqual([toB, all])
    expect(await list('')).toEqual([all])
    const detail = (id: number, token: string) => fx.call('/api/messagelist', { type: 'detail', id }, token)
    expect(await detail(toA, fx.a)).toMatchObject({ code: 0, data: { title: '致买家A' } })
    // Another shopper's message is answered as nonexistent, so B can't learn that the id is in
    // use.
    expect(await detail(toA, fx.b)).toMatchObject({ code: 1, message: '消息不存在' })
    const audit = (await fx.all<{ after: string }>(sql`select after from audit_log where action = 'message.send' order by id`)).map((r) => r.after)
    // Three entries for five sends: the two refused ones left no audit row.
    expect(audit.map((a) => JSON.parse(a).to)).toEqual(['all', `user:${fx.aId}`, `user:${fx.bId}`])
  })
})
