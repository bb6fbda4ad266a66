/*
 * Drives `operation` through a real Fastify app over an in-memory SQLite database to pin down what
 * a client sees: HTTP 200 with the outcome in the envelope's code, fields read as flat text, and
 * the token checked before the handler runs. Every test calls `probe` for a fresh app with small
 * routes and a token for user 1, so it can revoke a session or replace a repository method without
 * touching the others.
 */
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { openDatabase } from '../db/open.ts'
import { sqliteStore } from '../db/store.ts'
import { run, sql } from '../db/query.ts'
import { buildRepositories } from '../repositories/index.ts'
import { KeptAnswer } from '../plugins/compress.ts'
import { installForms } from '../plugins/forms.ts'
import { FIELD_MAX, operation, ok, Refusal, type ServiceContext } from './context.ts'

async function probe() {
  const store = sqliteStore(openDatabase(':memory:'))
  const repos = buildRepositories(store)
  // The context holds just what these routes reach and the cast hides the rest: a route calling
  // `limit` would fail here. The clock stands at the second the token is issued, so no session
  // ages during a test.
  const ctx = { store, repos, options: {}, now: () => 1_800_000_000 } as unknown as ServiceContext
  const app = Fastify()
  installForms(app)
  operation(app, ctx, 'POST', '/api/echo', 'none', ({ fields }) => ok(fields))
  operation(app, ctx, 'POST', '/api/mine', 'user', ({ user }) => ok({ id: user?.id }))
  operation(app, ctx, 'GET', '/api/peek', 'optional', ({ fields, user }) => ok({ fields, id: user?.id ?? null }))
  operation(app, ctx, 'POST', '/api/refuse', 'none', () => {
    throw new Refusal('库存不足')
  })
  operation(app, ctx, 'POST', '/api/crash', 'none', () => {
    throw new Error('SQLITE_CONSTRAINT: secret detail')
  })
  // The same, from handlers that wait for something first.
  operation(app, ctx, 'POST', '/api/refuse-later', 'none', async () => {
    // A synchronous throw is caught by the `try` around the handler call, a rejection by the
    // second callback of `then`; both paths must build the same envelope.
    await Promise.resolve()
    throw new Refusal('库存不足')
  })
  operation(app, ctx, 'POST', '/api/crash-later', 'none', async () => {
    await Promise.resolve()
    throw new Error('SQLITE_CONSTRAINT: secret detail')
  })
  const kept = new KeptAnswer(ok({ kept: true }))
  operation(app, ctx, 'POST', '/api/kept', 'optional', () => kept, { kept: true })
  operation(app, ctx, 'POST', '/api/kept-later', 'optional', async () => kept, { kept: true })
  await run(store.db, sql`insert into users (id, phone, invite_code, created_at) values (1, '13800000001', '100001', 0)`)
  // An empty token header counts as no token, so forms are anonymous by default.
  const form = (payload: string, token = '') => ({ headers: { 'content-type': 'application/x-www-form-urlencoded', token }, payload })
  return { app, repos, form, token: await repos.sessions.issue(1, 1_800_000_000) }
}

describe('operation envelope', () => {
  it.each(['', '-later'])('answers HTTP 200 with {code, message, data}; refusals and crashes keep the envelope and hide details (%s)', async (later) => {
    const { app, form } = await probe()
    const refused = await app.inject({ method: 'POST', url: `/api/refuse${later}`, ...form('') })
    expect([refused.statusCode, refused.json()]).toEqual([200, { code: 1, message: '库存不足', data: '' }])
    const crashed = await app.inject({ method: 'POST', url: `/api/crash${later}`, ...form('') })
    expect(crashed.statusCode).toBe(200)
    expect(crashed.json()).toEqual({ code: 1, message: '服务繁忙，请稍后再试', data: '' })
    expect(crashed.body).not.toContain('SQLITE')
  })

  it.each(['', '-later'])('sends a kept answer as it was kept, signed in or not (%s)', async (later) => {
    const { app, form, token } = await probe()
    // Without a token the handler runs in the same call; with one it runs after the session
    // lookup, inside a promise.
    for (const who of ['', token]) {
      const res = await app.inject({ method: 'POST', url: `/api/kept${later}`, ...form('', who) })
      expect([res.statusCode, res.headers['cache-control'], res.json()]).toEqual([200, 'no-store', { code: 0, message: '操作成功', data: { kept: true } }])
    }
  })

  it('answers a failed session lookup as a busy service, never as signed out', async () => {
    const { app, repos, form, token } = await probe()
    // A lookup that fails differs from one that finds nobody: a 401 here would tell a shopper with
    // a valid session to sign in again.
    repos.sessions.userForToken = () => Promise.reject(new Error('ECONNRESET'))
    expect((await app.inject({ method: 'POST', url: '/api/mine', ...form('', token) })).json()).toEqual({ code: 1, message: '服务繁忙，请稍后再试', data: '' })
  })

  it('keeps bracketed field names as flat keys', async () => {
    const { app, form } = await probe()
    // `%25` decodes to one percent sign, and the `%b` this leaves must not be decoded a second
    // time.
    const res = await app.inject({ method: 'POST', url: '/api/echo', ...form('data%5B0%5D=a*%25b&data%5B1%5D=c&name=x%26y') })
    expect(res.json().data).toEqual({ 'data[0]': 'a*%b', 'data[1]': 'c', name: 'x&y' })
  })

  it('reads a GET operation from the query string', async () => {
    const { app, token } = await probe()
    const res = await app.inject({ method: 'GET', url: '/api/peek?type=1', headers: { token } })
    expect(res.json().data).toEqual({ fields: { type: '1' }, id: 1 })
  })

  // The unknown token has 64 hex digits, the shape `newToken` gives, and goes on to the session
  // lookup; the empty one is answered before it.
  it.each([
    ['empty', () => ''],
    ['unknown', () => 'f'.repeat(64)],
  ])('answers code 401 for a user operation with an %s token', async (_label, tokenOf) => {
    const { app, form } = await probe()
    const res = await app.inject({ method: 'POST', url: '/api/mine', ...form('', tokenOf()) })
    expect([res.statusCode, res.json().code]).toEqual([200, 401])
  })

  it('answers code 401 once the token is revoked', async () => {
    const { app, repos, form, token } = await probe()
    expect((await app.inject({ method: 'POST', url: '/api/mine', ...form('', token) })).json()).toMatchObject({ code: 0, data: { id: 1 } })
    await repos.sessions.revoke(1)
    expect((await app.inject({ method: 'POST', url: '/api/mine', ...form('', token) })).json().code).toBe(401)
  })

  // The first two payloads decode to characters 0x00 and 0x1b, which `CONTROL` matches. The third
  // is 4001 characters long, the shortest length refused.
  it.each([
    ['a NUL byte', 'name=a%00b', '输入内容包含无效字符'],
    ['an escape character', 'name=%1B%5B2J', '输入内容包含无效字符'],
    ['a field past the limit', `name=${'x'.repeat(FIELD_MAX + 1)}`, '输入内容过长'],
  ])('refuses %s in any field before the operation runs', async (_label, payload, message) => {
    const { app, form } = await probe()
    expect((await app.inject({ method: 'POST', url: '/api/echo', ...form(payload) })).json()).toEqual({ code: 1, message, data: '' })
  })

  it('keeps line breaks and tabs, and takes __proto__ and constructor as plain field names', async () => {
    const { app, form } = await probe()
    const res = await app.inject({ method: 'POST', url: '/api/echo', ...form('text=a%0D%0Ab%09c&__proto__=x&constructor=y') })
    // The brackets matter: a plain `__proto__: 'x'` in a literal addresses the prototype and
    // creates no key.
    expect(res.json().data).toEqual({ text: 'a\r\nb\tc', ['__proto__']: 'x', constructor: 'y' })
    // Listing the keys proves that `__proto__` arrived as a key of its own.
    expect(Object.keys(res.json().data)).toEqual(['text', '__proto__', 'constructor'])
  })
})
