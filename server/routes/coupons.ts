// The coupon centre (offers, collecting one) and the shopper's own coupons.
import type { FastifyInstance } from 'fastify'
import { type ServiceContext, Refusal, ok, operation } from '../lib/context.ts'
import { expired } from '../lib/envelope.ts'
import { PAGE_SIZE, idOf, pageOf } from '../catalogue/cards.ts'
import { ownedUntil } from '../lib/coupons.ts'
import type { Claim, CouponRow } from '../repositories/coupons.ts'
import type { CouponCentreData, CouponRecord } from '../../contract/records.ts'

const DAY = 86400

/**
 * The type demands a message for each outcome of a claim except success, so a new kind of refusal
 * fails type checking until it has one.
 */
const REFUSED: Record<Exclude<Claim, 'collected'>, string> = {
  unknown: '优惠券不存在或已过期',
  'not-started': '优惠券尚未开始领取',
  already: '您已经领取过该优惠券',
  gone: '优惠券已被领完',
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { coupons } = ctx.repos

  operation(app, ctx, 'POST', '/api/coupon', 'optional', async ({ fields, user }) => {
    const now = ctx.now()
    if ((fields.type ?? '').trim() === '1') {
      // The route admits signed-out shoppers for the list, so collecting has to ask for the
      // sign-in itself.
      if (!user) return expired()
      const id = idOf(fields.id)
      const claim = id === undefined ? 'unknown' : await coupons.collect(user.id, id, now)
      if (claim !== 'collected') throw new Refusal(REFUSED[claim])
      return ok('', '领取成功')
    }
    const [rows, collected] = await Promise.all([coupons.offers(now), user ? coupons.collectedIds(user.id) : []])
    const mine = new Set(collected)
    // For a coupon without a fixed number of days, day is the time left, rounded up and at least
    // 1: 36 hours left gives 2.
    const shape = (c: CouponRow) => ({
      id: c.id,
      name: c.name,
      start: c.start,
      end: c.end,
      day: c.days > 0 ? c.days : Math.max(1, Math.ceil((c.valid_to - now) / DAY)),
      starttime: c.valid_from,
      endtime: c.valid_to,
      acceptExist: mine.has(c.id) ? 1 : 0,
    })
    return ok<CouponCentreData>({ newList: rows.filter((c) => c.kind === 'new').map(shape), userList: rows.filter((c) => c.kind !== 'new').map(shape) }, '')
  })

  operation(app, ctx, 'POST', '/api/usercoupon', 'user', async ({ fields, user }) => {
    const now = ctx.now()
    const tab = (fields.status ?? '0').trim()
    // Status 2 is derived: an unused coupon past its end is expired.
    const shaped = (await coupons.owned(user!.id)).map((r) => {
      const until = ownedUntil(r)
      // Used is tested first, so a used coupon never turns into an expired one. At until itself
      // the coupon still counts as unused, matching the check made at checkout.
      const status = r.status === 1 ? 1 : until < now ? 2 : 0
      // With a fixed number of days the copy starts when collected, or at valid_from if that is
      // later.
      const starttime = r.days > 0 ? Math.max(r.valid_from, r.created_at) : r.valid_from
      return { id: r.id, user_coupon_id: r.user_coupon_id, name: r.name, start: r.start, end: r.end, starttime, endtime: until, status }
    })
    const want = tab === '1' ? 1 : tab === '2' ? 2 : 0
    const page = pageOf(fields.page)
    // Filtering comes before paging because status 2 is worked out here; slicing first would give
    // uneven pages.
    return ok<CouponRecord[]>(shaped.filter((c) => c.status === want).slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE))
  })
}
