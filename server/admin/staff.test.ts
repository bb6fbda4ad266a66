/*
 * Exercises the administrator's operator operations through the console fixture, checking the
 * answers, the sign-ins that follow and the rows left in audit_log. Requests go out with the
 * cookie of one of the fixture's signed-in roles, the administrator's unless a test is about
 * refusing the others. Operators are looked up by name through the list operation, while the audit
 * trail is read straight from the table. Each test therefore sees a change both as a caller would
 * and as it was recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/query.ts'
import { consoleFixture, type ConsoleFixture } from './console.fixture.ts'
import { totpCode } from './operators.ts'

let fx: ConsoleFixture
// A new fixture for each test keeps the exact expectations true: whole audit logs are compared,
// and one test counts three operators in total.
beforeEach(async () => {
  fx = await consoleFixture()
})

interface Made {
  id: number
  password: string
  totpSecret: string
}
/**
 * The default cookie is evaluated at each call, so it belongs to the fixture of the running test.
 */
const create = (body: Record<string, unknown>, cookie = fx.as.admin) => fx.admin<Made>('/operators/create', body, cookie)
const list = async () => (await fx.admin<{ total: number; list: { id: number; name: string; status: number; totp: boolean; roleName: string }[] }>('/operators', {}, fx.as.admin)).data
/**
 * A name missing from the answered page throws here rather than passing undefined on as an id.
 */
const idOf = async (name: string) => (await list()).list.find((o) => o.name === name)!.id
const auditOf = () => fx.all<{ action: string; target: string; after: string | null }>(sql`select action, target, after from audit_log where action like 'operator.%' order by id`)

describe('operators managed by an administrator', () => {
  it('creates an operator whose password, shown once, signs in; the second factor when asked for', async () => {
    const made = await create({ name: 'kefu.li', role: 'service' })
    expect(made.code).toBe(0)
    expect(made.data.password).toMatch(/^[A-Za-z0-9]{16}$/)
    // Without a second factor the secret is an empty string, not an absent field.
    expect(made.data.totpSecret).toBe('')
    expect((await fx.signInAs('kefu.li', made.data.password)).env).toMatchObject({ code: 0, data: { role: 'service' } })
    expect(await create({ name: 'kefu.li', role: 'service' })).toMatchObject({ code: 1, message: '该账号已存在' })

    const guarded = (await create({ name: 'yunying', role: 'operations', totp: true })).data
    // The right password alone answers 2 when a second factor is set; adding the code for the
    // fixture's clock, below, answers 0.
    expect((await fx.signInAs('yunying', guarded.password)).env.code).toBe(2)
    expect((await fx.signInAs('yunying', guarded.password, totpCode(guarded.totpSecret, fx.clock.now))).env.code).toBe(0)

    expect((await list()).list.map((o) => [o.name, o.roleName, o.totp])).toContainEqual(['yunying', '运营', true])
    // The log says who was made, never with what password.
    const log = await auditOf()
    // Three creations were tried, but the duplicate was refused before its audit call, so two rows
    // remain.
    expect(log.map((l) => l.action)).toEqual(['operator.create', 'operator.create'])
    expect(log.some((l) => l.after?.includes(made.data.password) || l.after?.includes(guarded.totpSecret))).toBe(false)
  })

  // Each body breaks one rule: two characters where three are the least, a leading digit, then a
  // valid name with an unknown role.
  it.each([
    [{ name: 'ab', role: 'service' }, '账号为3至32位字母、数字或 _ . -，以字母开头'],
    [{ name: '1abc', role: 'service' }, '账号为3至32位字母、数字或 _ . -，以字母开头'],
    [{ name: 'abcd', role: 'root' }, '请选择角色'],
  ])('refuses %j', async (body, message) => {
    expect(await create(body)).toMatchObject({ code: 1, message })
  })

  it('turns an operator off, ending their sessions, and on again; never the administrator themself', async () => {
    const id = await idOf('op_service')
    expect((await fx.admin('/operators/active', { id, active: false }, fx.as.admin)).code).toBe(0)
    expect((await fx.admin('/session', {}, fx.as.service, 'GET')).code).toBe(401)
    // A disabled account gets the same message as a replaced password does, so the answer does not
    // tell the two apart.
    expect((await fx.signInAs('op_service')).env.message).toBe('账号或密码错误')
    expect((await fx.admin('/operators/active', { id, active: true }, fx.as.admin)).code).toBe(0)
    expect((await fx.signInAs('op_service')).env.code).toBe(0)
    expect(await fx.admin('/operators/active', { id: await idOf('op_admin'), active: false }, fx.as.admin)).toMatchObject({ code: 1, message: '不能停用自己的账号' })
    expect(await fx.admin('/operators/active', { id: 999, active: true }, fx.as.admin)).toMatchObject({ code: 1, message: '运营人员不存在' })
    // Four calls to the switch leave two rows, because both refusals throw before anything is
    // recorded.
    expect((await auditOf()).map((l) => [l.action, JSON.parse(l.after!)])).toEqual([['operator.disable', { status: 0 }], ['operator.enable', { status: 1 }]])
  })

  it('gives a new password shown once: the old one and the old sessions stop working', async () => {
    const id = await idOf('op_operations')
    const reset = await fx.admin<{ password: string }>('/operators/password', { id }, fx.as.admin)
    expect(reset.data.password).toMatch(/^[A-Za-z0-9]{16}$/)
    expect((await fx.admin('/session', {}, fx.as.operations, 'GET')).code).toBe(401)
    expect((await fx.signInAs('op_operations')).env.message).toBe('账号或密码错误')
    expect((await fx.signInAs('op_operations', reset.data.password)).env.code).toBe(0)
    expect(await auditOf()).toEqual([{ action: 'operator.password_reset', target: `operator:${id}`, after: '{"sessions":"ended"}' }])
  })

  it.each(['operations', 'service'] as const)('is the administrator’s alone: %s is refused every operator operation', async (role) => {
    const id = await idOf('op_admin')
    for (const [path, body] of [['/operators', {}], ['/operators/create', { name: 'sneaky', role: 'admin' }], ['/operators/active', { id, active: false }], ['/operators/password', { id }]] as const) {
      expect((await fx.admin(path, body, fx.as[role])).code).toBe(403)
    }
    // The refused creation of an administrator left no operator behind: the fixture's three are
    // still the total.
    expect((await list()).total).toBe(3)
  })
})
