/*
 * Exercises the coupon centre and a shopper's own coupons against one seeded service, with
 * shoppers signed up as needed. The tests share that database and its clock, so they run in order:
 * the first userList offer is used up in the centre tests, and the expiry test picks another and
 * puts the clock back at its end. Direct SQL sets up what the API cannot, such as a coupon with
 * one copy left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { run, sql } from '../db/query.ts'
import { scalar } from '../testing/scalar.ts'
import { buildTestService, post, signUp, type TestService } from '../testing/service.ts'

type Offer = { id: number; start: string; end: string; day: number; starttime: number; endtime: number; acceptExist: number }
type Owned = { id: number; start: string; end: string; starttime: number; endtime: number; status: number }

let svc: TestService
const DAY = 86400
/**
 * An empty token stands for a signed-out shopper.
 */
const call = <T = unknown>(url: string, fields: Record<string, string | number>, tok: string) => post<T>(svc.app, url, fields, tok)
const centre = (tok: string) => call<{ newList: Offer[]; userList: Offer[] }>('/api/coupon', { page: 1 }, tok)
const mine = (tok: string, status: number) => call<Owned[]>('/api/usercoupon', { page: 1, status }, tok)

beforeAll(async () => {
  svc = await buildTestService({ seed: true })
})
afterAll(() => svc.app.close())

describe('coupon centre', () => {
  it('lets each shopper collect each coupon once', async () => {
    const [a, b] = [await signUp(svc.app), await signUp(svc.app)]
    const offer = (await centre(a)).data.newList[0]
    expect(offer.acceptExist).toBe(0)
    expect(await call('/api/coupon', { type: 1, id: offer.id }, a)).toMatchObject({ code: 0 })
    expect(await call('/api/coupon', { type: 1, id: offer.id }, a)).toMatchObject({ code: 1, message: '您已经领取过该优惠券' })
    // Collecting at the same moment still yields one coupon.
    const raced = await Promise.all([1, 2, 3].map(() => call('/api/coupon', { type: 1, id: offer.id }, b)))
    // Three claims by one shopper run together, so the rule of one copy each must hold in the
    // write itself, not just in an earlier look.
    expect(raced.filter((r) => r.code === 0)).toHaveLength(1)

    expect((await centre(a)).data.newList.find((c) => c.id === offer.id)!.acceptExist).toBe(1)
    // The same offer shows as not collected to a signed-out reader, because the mark belongs to
    // the shopper and not to the coupon.
    expect((await centre('')).data.newList.find((c) => c.id === offer.id)!.acceptExist).toBe(0)
    expect((await mine(a, 0)).data.map((c) => c.id)).toEqual([offer.id])
  })

  it('asks a signed-out shopper to sign in before collecting, and refuses unknown coupons', async () => {
    // Listing is open to everyone, so this 401 comes from the collecting branch itself.
    expect((await call('/api/coupon', { type: 1, id: 1 }, '')).code).toBe(401)
    const me = await signUp(svc.app)
    for (const id of ['999', 'x', '']) expect((await call('/api/coupon', { type: 1, id }, me)).code).toBe(1)
  })

  it('gives the last copy to one of five shoppers claiming it at once', async () => {
    const offer = (await centre('')).data.userList[0]
    // The total becomes the copies already handed out plus one, leaving exactly one whatever
    // earlier tests collected.
    await run(svc.store.db, sql`update coupons set total = (select count(*) from user_coupons where coupon_id = ${offer.id}) + 1 where id = ${offer.id}`)
    const shoppers = await Promise.all([1, 2, 3, 4, 5].map(() => signUp(svc.app)))
    const answers = await Promise.all(shoppers.map((t) => call('/api/coupon', { type: 1, id: offer.id }, t)))
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1)
    expect(answers.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(Array(4).fill('优惠券已被领完'))
    const taken = await scalar(svc.store.db, sql`select count(*) as n from user_coupons where coupon_id = ${offer.id}`)
    // The copies handed out must equal the total, which would show an extra copy even if the
    // answers looked right.
    expect(taken).toBe(await scalar(svc.store.db, sql`select total from coupons where id = ${offer.id}`))
  })

  it('refuses a coupon once it has all been collected', async () => {
    const offer = (await centre('')).data.userList[0]
    // With the total equal to the copies handed out nothing is left, so the test does not rely on
    // the one before it.
    await run(svc.store.db, sql`update coupons set total = (select count(*) from user_coupons where coupon_id = ${offer.id}) where id = ${offer.id}`)
    const me = await signUp(svc.app)
    expect(await call('/api/coupon', { type: 1, id: offer.id }, me)).toMatchObject({ code: 1, message: '优惠券已被领完' })
  })
})

describe('my coupons', () => {
  it('moves an unused coupon to status 2 once it has expired, and keeps used ones as 1', async () => {
    const me = await signUp(svc.app)
    const { newList, userList } = (await centre(me)).data
    const week = newList.find((c) => c.day === 7)!
    const member = userList[userList.length - 1] // the first one was used up above
    for (const c of [week, member]) await call('/api/coupon', { type: 1, id: c.id }, me)
    const collected = (await mine(me, 0)).data.find((c) => c.id === week.id)!
    // The seven days run from the copy's own start, not from the offer's window.
    expect(collected.endtime - collected.starttime).toBe(7 * DAY)

    // The clock is shared with the other tests, so its value is kept here and restored at the end.
    const start = svc.clock.now
    // One second past the end is needed, since a coupon still counts as unused at the very second
    // it ends.
    svc.clock.now = collected.endtime + 1
    expect((await mine(me, 0)).data.map((c) => c.id)).toEqual([member.id])
    expect((await mine(me, 2)).data).toMatchObject([{ id: week.id, status: 2 }])

    await run(svc.store.db, sql`update user_coupons set status = 1 where coupon_id = ${member.id}`)
    // The used coupon's end has now passed as well, yet it stays under status 1: being used
    // outranks being expired.
    svc.clock.now = member.endtime + 1
    expect((await mine(me, 1)).data).toMatchObject([{ id: member.id, status: 1 }])
    expect((await mine(me, 2)).data.map((c) => c.id)).toEqual([week.id])
    svc.clock.now = start
  })

  it('is the caller\'s own', async () => {
    expect((await mine('', 0)).code).toBe(401)
    // Other shoppers hold copies in the same database, so an empty list shows that ownership is
    // applied.
    expect((await mine(await signUp(svc.app), 0)).data).toEqual([])
  })
})
