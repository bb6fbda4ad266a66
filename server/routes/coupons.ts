import type { FastifyInstance } from 'fastify'
import { type ServiceContext, Refusal, ok, operation } from '../lib/context.ts'
import { expired } from '../lib/envelope.ts'
import { PAGE_SIZE, idOf, pageOf } from '../catalogue/cards.ts'
import { ownedUntil } from '../lib/coupons.ts'
import type { CouponCentreData, CouponRecord } from '../../contract/records.ts'

const DAY = 86400

interface CouponRow {
  id: number
  name: string
  start: string
  end: string
  kind: string
  valid_from: number
  valid_to: number
  total: number
  days: number
}

interface OwnedRow extends CouponRow {
  user_coupon_id: number
  status: number
  created_at: number
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  const collect = db.transaction((userId: number, couponId: number, now: number) => {
    // Touching the coupon's row first makes claims of one coupon queue behind each other on every engine, so
    // the count below sees every earlier claim and the total is never exceeded.
    if (db.prepare('update coupons set total = total where id = ? and valid_from <= ? and valid_to >= ?').run(couponId, now, now).changes !== 1) {
      const c = db.prepare('select valid_from, valid_to from coupons where id = ?').get(couponId) as CouponRow | undefined
      throw new Refusal(c && c.valid_to >= now ? '优惠券尚未开始领取' : '优惠券不存在或已过期')
    }
    const taken = db
      .prepare(
        `insert into user_coupons (user_id, coupon_id, status, created_at)
         select ?, ?, 0, ? where (select count(*) from user_coupons where coupon_id = ?) < (select total from coupons where id = ?)
         on conflict (user_id, coupon_id) do nothing`,
      )
      .run(userId, couponId, now, couponId, couponId).changes
    if (taken === 1) return
    const mine = db.prepare('select 1 from user_coupons where user_id = ? and coupon_id = ?').get(userId, couponId)
    throw new Refusal(mine ? '您已经领取过该优惠券' : '优惠券已被领完')
  })

  operation(app, ctx, 'POST', '/api/coupon', 'optional', ({ fields, user }) => {
    const now = ctx.now()
    if ((fields.type ?? '').trim() === '1') {
      if (!user) return expired()
      const id = idOf(fields.id)
      if (id === undefined) throw new Refusal('优惠券不存在或已过期')
      collect.immediate(user.id, id, now)
      return ok('', '领取成功')
    }
    const rows = db.prepare('select * from coupons where store_id is null and valid_from <= ? and valid_to >= ? order by cast(start as real), id').all(now, now) as CouponRow[]
    const mine = new Set(user ? (db.prepare('select coupon_id from user_coupons where user_id = ?').pluck().all(user.id) as number[]) : [])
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

  operation(app, ctx, 'POST', '/api/usercoupon', 'user', ({ fields, user }) => {
    const now = ctx.now()
    const tab = (fields.status ?? '0').trim()
    const rows = db.prepare(`select c.*, uc.id as user_coupon_id, uc.status, uc.created_at from user_coupons uc join coupons c on c.id = uc.coupon_id
      where uc.user_id = ? order by uc.created_at desc, uc.id desc`).all(user!.id) as OwnedRow[]
    // Status 2 is derived: an unused coupon past its end is expired.
    const shaped = rows.map((r) => {
      const until = ownedUntil(r)
      const status = r.status === 1 ? 1 : until < now ? 2 : 0
      const starttime = r.days > 0 ? Math.max(r.valid_from, r.created_at) : r.valid_from
      return { id: r.id, user_coupon_id: r.user_coupon_id, name: r.name, start: r.start, end: r.end, starttime, endtime: until, status }
    })
    const want = tab === '1' ? 1 : tab === '2' ? 2 : 0
    const page = pageOf(fields.page)
    return ok<CouponRecord[]>(shaped.filter((c) => c.status === want).slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE))
  })
}
