// Races on one shopper's account, as requests in several instances would run them.
import { expect, it } from 'vitest'
import { one, sql } from '../db/query.ts'
import { describeEngines, freshStore, type Engine } from '../testing/engines.ts'
import { buildRepositories } from './index.ts'
import { LOGIN_FAILURE_LIMIT, LOGIN_FAILURE_WINDOW_S } from './accounts.ts'

/**
 * Runs the account, address and sandbox repositories against a fresh store on each engine, firing
 * the same call several times through Promise.all or allSettled. Each race is judged by how many
 * calls won, and some also by what the tables hold afterwards. Time is a fixed number of seconds
 * passed into the calls, so windows and expiries are tested without waiting.
 */
const T0 = 1_800_000_000
const account = (phone: string) => ({ phone, passwordHash: 'x', nickname: 'n', reservedInviteCode: '888888' })

async function fixture(engine: Engine) {
  const store = await freshStore(engine)
  return { store, repos: buildRepositories(store) }
}

describeEngines('an account under racing requests', (engine) => {
  it('is opened once for a number however many requests open it', async () => {
    const { repos } = await fixture(engine)
    const opened = await Promise.allSettled(Array.from({ length: 4 }, () => repos.accounts.create(account('13900000001'), T0)))
    // Sorting the statuses makes the check independent of which of the four requests wins.
    expect(opened.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected', 'rejected'])
    expect(opened.find((o) => o.status === 'rejected')).toMatchObject({ reason: { message: '该手机号已注册' } })
  })

  it('binds a one-time handle once, and a binding that lost opens no account', async () => {
    const { store, repos } = await fixture(engine)
    await repos.accounts.holdSignin('hash', 'wechat', { openid: 'o1', nickname: 'n', avatar: '' }, T0, 600)
    const phones = ['13900000011', '13900000012', '13900000013']
    // The handle was held at T0 and the cutoff is T0 - 600, so it is fresh for all three binds.
    // Each brings its own phone number, so only the handle can decide the race, not the unique
    // number.
    const bound = await Promise.all(phones.map((p) => repos.accounts.bind('hash', 'wechat', T0 - 600, { account: account(p) }, T0)))
    expect(bound.filter((id) => id !== undefined)).toHaveLength(1)
    const users = await one<{ n: number }>(store.db, sql`select count(*) as n from users`)
    // A losing bind finds no handle to delete and returns before it creates a user, hence one row
    // and not three.
    expect(Number(users?.n)).toBe(1)
    expect(await repos.accounts.boundTo('wechat', 'o1')).toBe(bound.find((id) => id !== undefined))
  })

  it('lets no more than the limit of racing wrong tries reach the password check', async () => {
    const { repos } = await fixture(engine)
    // All twelve tries share one address, so the per-address limit of 5 stops them long before the
    // limit of 50 for the whole number.
    const taken = await Promise.all(Array.from({ length: 12 }, () => repos.accounts.takeLoginAttempt('13900000021', '10.0.0.1', T0)))
    expect(taken.filter(Boolean)).toHaveLength(LOGIN_FAILURE_LIMIT)
  })

  it("counts a number's failures within the window only, and clears expired ones of every number", async () => {
    const { store, repos } = await fixture(engine)
    const take = (phone: string, at: number) => repos.accounts.takeLoginAttempt(phone, '10.0.0.1', at)
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) await take('13900000022', T0)
    // The window is open at its old end: one second short of 900 the failures at T0 still count,
    // and at exactly 900 they no longer do.
    expect(await take('13900000022', T0 + LOGIN_FAILURE_WINDOW_S - 1)).toBe(false)
    expect(await take('13900000022', T0 + LOGIN_FAILURE_WINDOW_S)).toBe(true)
    // Another number's sign-in a while later removes them.
    await take('13900000023', T0 + LOGIN_FAILURE_WINDOW_S + 120)
    // The sweep ran at T0 + 899 and waits at least 60 seconds, so the try at T0 + 900 left the old
    // rows in place. The one at T0 + 1020 deletes everything up to T0 + 120, which leaves only the
    // try made at T0 + 900.
    const left = await one<{ n: number }>(store.db, sql`select count(*) as n from login_failures where phone = ${'13900000022'}`)
    expect(Number(left?.n)).toBe(1)
  })

  it('keeps 50 addresses and one default when additions race', async () => {
    const { repos } = await fixture(engine)
    const userId = await repos.accounts.create(account('13900000031'), T0)
    const a = { consignee: '张三', phone: '13912345678', province: '广东省', city: '深圳市', district: '南山区', address: '科技园' }
    const added = await Promise.allSettled(Array.from({ length: 53 }, () => repos.addresses.add(userId, a, false, T0)))
    expect(added.filter((x) => x.status === 'fulfilled')).toHaveLength(50)
    const book = await repos.addresses.list(userId)
    expect(book).toHaveLength(50)
    // Every call passes false for the default, so the single default comes from the add that found
    // the book empty.
    expect(book.filter((x) => x.is_default === 1)).toHaveLength(1)
  })

  it('spends a sandbox sign-in grant once', async () => {
    const { repos } = await fixture(engine)
    await repos.sandbox.issueGrant('g', 'weixin', { openid: 'o', identity: 'chen' }, T0 + 300)
    const spent = await Promise.all(Array.from({ length: 4 }, () => repos.sandbox.spendGrant('g', 'weixin', T0)))
    expect(spent.filter(Boolean)).toEqual([{ openid: 'o', identity: 'chen' }])
  })
})
