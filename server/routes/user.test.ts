/*
 * Drives the address-book and feedback endpoints with posts, on the engines that describeEngines
 * supplies. Each test starts its own service, signs up the users it needs and passes their tokens
 * along, so ownership follows from the token and not from a field. Results are mostly read back
 * through the endpoints themselves; only the feedback test looks into the database.
 */
import { expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { all, sql } from '../db/query.ts'
import { post, signUp } from '../testing/service.ts'
import { describeEngines, serviceOn } from '../testing/engines.ts'

/**
 * A complete address that passes each check. Tests spread it and override one or two fields, so a
 * refusal can be traced to the change. It asks to be the default, so a test that wants otherwise
 * must send default: 0.
 */
const HOME = { consignee: '张三', phone: '13912345678', province: '广东省', city: '深圳市', district: '南山区', address: '科技园1栋101', default: 1 }

interface Addr {
  id: number
  consignee: string
  default: number
}

const list = async (app: FastifyInstance, token: string) => (await post<Addr[]>(app, '/api/address_list', {}, token)).data

describeEngines('address book', (engine) => {
  it('makes the first address the default and keeps exactly one default', async () => {
    const { app } = await serviceOn(engine)
    const t = await signUp(app)
    expect((await post(app, '/api/getdefault', {}, t)).code).toBe(1)
    // Asks for default: 0, yet as the first address it must become the default.
    expect(await post(app, '/api/addAddr', { ...HOME, default: 0 }, t)).toMatchObject({ code: 0, message: '添加成功' })
    await post(app, '/api/addAddr', { ...HOME, consignee: '李四', default: 0 }, t)
    await post(app, '/api/addAddr', { ...HOME, consignee: '王五', default: 1 }, t)
    const rows = await list(app, t)
    // Comparing the names checks two things at once: that a single row holds the flag, and that
    // 王五, who asked for it last, took it over.
    expect(rows.filter((a) => a.default === 1).map((a) => a.consignee)).toEqual(['王五'])
    const li = rows.find((a) => a.consignee === '李四')!
    await post(app, '/api/setdefault', { id: li.id }, t)
    const def = await post<Addr & { province: string }>(app, '/api/getdefault', {}, t)
    expect(def.data).toMatchObject({ id: li.id, consignee: '李四', province: '广东省', default: 1 })
    expect((await list(app, t)).filter((a) => a.default === 1)).toHaveLength(1)
  })

  it('edits an address and hands the default on when the default one is deleted', async () => {
    const { app } = await serviceOn(engine)
    const t = await signUp(app)
    await post(app, '/api/addAddr', HOME, t)
    await post(app, '/api/addAddr', { ...HOME, consignee: '李四', default: 0 }, t)
    // Found by its flag and not by position, so the test does not depend on the list's order.
    const [first] = (await list(app, t)).filter((a) => a.default === 1)
    // Sending default: 1 keeps this address the default, so the deletion below has a flag to hand
    // on. The ampersand and spaces must come back exactly as sent.
    const edited = await post(app, '/api/editaddr', { ...HOME, id: first.id, address: '新地址 & 2号', default: 1 }, t)
    expect(edited).toMatchObject({ code: 0, data: '' })
    expect((await post<{ address: string }>(app, '/api/infoAddr', { id: first.id }, t)).data.address).toBe('新地址 & 2号')
    expect((await post(app, '/api/deladdress', { id: first.id }, t)).code).toBe(0)
    expect(await list(app, t)).toEqual([expect.objectContaining({ consignee: '李四', default: 1 })])
  })

  // Each row spoils one field of HOME. The 21-character city is one past REGION_MAX. The 300 KB
  // province (100,000 characters of three bytes) expects the 50-character message, while
  // addressFields would answer with its region message, so that refusal has to come before
  // addressFields runs.
  it.each([
    ['no consignee', { consignee: ' ' }, '请输入收货人姓名'],
    ['a short phone', { phone: '1391234567' }, '请输入正确的手机号'],
    ['no district', { district: '' }, '请选择所在地区'],
    ['no street', { address: '' }, '请输入详细地址'],
    ['an overlong region', { city: '市'.repeat(21) }, '所在地区有误，请重新选择'],
    ['a consignee of 21 characters', { consignee: '张'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['a street of 101 characters', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['a region of 300 KB', { province: '省'.repeat(100_000) }, '省份不能超过50个字'],
    ['a NUL byte in the street', { address: '科技园\u00001栋' }, '输入内容包含无效字符'],
  ])('refuses %s and stores nothing', async (_label, change, message) => {
    const { app } = await serviceOn(engine)
    const t = await signUp(app)
    expect(await post(app, '/api/addAddr', { ...HOME, ...change }, t)).toMatchObject({ code: 1, message })
    expect(await list(app, t)).toEqual([])
  })

  it('keeps one default and the limit of 50 when additions race', async () => {
    const { app } = await serviceOn(engine)
    const t = await signUp(app)
    // All 55 posts start before any answer is awaited, so counting and inserting can overlap. With
    // a limit of 50, exactly 5 must be refused. None asks to be the default, yet one must end up
    // as it.
    const answers = await Promise.all(Array.from({ length: 55 }, (_, i) => post(app, '/api/addAddr', { ...HOME, consignee: `人${i}`, default: 0 }, t)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(50)
    expect(answers.filter((a) => a.message === '最多保存50个收货地址')).toHaveLength(5)
    const rows = await list(app, t)
    expect(rows).toHaveLength(50)
    expect(rows.filter((a) => a.default === 1)).toHaveLength(1)
  })

  it("refuses another user's address on every operation and leaves it untouched", async () => {
    const { app } = await serviceOn(engine)
    const a = await signUp(app)
    const b = await signUp(app)
    await post(app, '/api/addAddr', HOME, a)
    await post(app, '/api/addAddr', { ...HOME, consignee: '李四', default: 0 }, a)
    // B owns an address too, so the refusals below cannot come merely from an empty address book.
    await post(app, '/api/addAddr', { ...HOME, consignee: 'B自己' }, b)
    const before = await list(app, a)
    // The target is not A's default, so a setdefault that wrongly went through would show up
    // against the snapshot in before.
    const other = before.find((x) => x.consignee === '李四')!
    for (const [url, fields] of [
      ['/api/infoAddr', { id: other.id }],
      ['/api/editaddr', { ...HOME, id: other.id, consignee: '篡改' }],
      ['/api/setdefault', { id: other.id }],
      ['/api/deladdress', { id: other.id }],
    ] as const) {
      // The url is the message shown on failure, which tells which of the four routes broke.
      expect(await post(app, url, fields, b), url).toMatchObject({ code: 1, message: '地址不存在' })
    }
    expect(await list(app, a)).toEqual(before)
    expect((await list(app, b)).map((x) => x.consignee)).toEqual(['B自己'])
  })
}, { needs: ['service', 'accounts'] })

describeEngines('feedback', (engine) => {
  it('stores a titled report and refuses an empty title or text', async () => {
    const { app, store } = await serviceOn(engine)
    const t = await signUp(app)
    expect((await post(app, '/api/report', { name: '   ', content: 'x' }, t)).message).toBe('标题不能为空')
    expect((await post(app, '/api/report', { name: 'x', content: '' }, t)).code).toBe(1)
    expect((await post(app, '/api/report', { name: ' 物流慢', content: '希望快一点' }, t)).code).toBe(0)
    // The leading space of the title survives: trimming serves the emptiness check alone. A single
    // row also shows that the two refused reports stored nothing.
    expect(await all(store.db, sql`select name, content from reports`)).toEqual([{ name: ' 物流慢', content: '希望快一点' }])
  })
}, { needs: ['service', 'accounts'] })
