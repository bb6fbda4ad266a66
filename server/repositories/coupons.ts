// The coupon centre's offers and the coupons shoppers collected.
import { all, one, run, sql, transaction, type Queryable } from '../db/query.ts'

export interface CouponRow {
  id: number
  name: string
  start: string
  end: string
  kind: string
  valid_from: number
  valid_to: number
  days: number
}

/** A collected coupon with what its collection says of it. */
export interface OwnedCouponRow extends CouponRow {
  user_coupon_id: number
  status: number
  created_at: number
}

/** How a claim ended: collected, or why not. */
export type Claim = 'collected' | 'unknown' | 'not-started' | 'already' | 'gone'

export interface CouponRepository {
  /** The platform's coupons open for collection at `now`, by threshold. */
  offers(now: number): Promise<CouponRow[]>
  /** Ids of the coupons the user has collected. */
  collectedIds(userId: number): Promise<number[]>
  /** The user's collected coupons, newest first. */
  owned(userId: number): Promise<OwnedCouponRow[]>
  /** One copy per shopper, and never more copies than the coupon's total, however many claim at once. */
  collect(userId: number, couponId: number, now: number): Promise<Claim>
}

export function couponRepository(q: Queryable): CouponRepository {
  return {
    offers: (now) =>
      all<CouponRow>(
        q,
        sql`select c.id, c.name, c.start, c."end", c.kind, c.valid_from, c.valid_to, c.days from coupons c where c.store_id is null and c.valid_from <= ${now} and c.valid_to >= ${now} order by cast(c.start as real), c.id`,
      ),

    async collectedIds(userId) {
      return (await all<{ coupon_id: number }>(q, sql`select coupon_id from user_coupons where user_id = ${userId}`)).map((r) => r.coupon_id)
    },

    owned: (userId) =>
      all<OwnedCouponRow>(
        q,
        sql`select c.id, c.name, c.start, c."end", c.kind, c.valid_from, c.valid_to, c.days, uc.id as user_coupon_id, uc.status, uc.created_at from user_coupons uc join coupons c on c.id = uc.coupon_id
          where uc.user_id = ${userId} order by uc.created_at desc, uc.id desc`,
      ),

    collect: (userId, couponId, now) =>
      transaction(q, async (tx): Promise<Claim> => {
        // Touching the coupon's row first makes claims of one coupon queue behind each other (a row lock on
        // PostgreSQL, the write lock on SQLite), so the count below sees every earlier claim.
        const open = await run(tx, sql`update coupons set total = total where id = ${couponId} and valid_from <= ${now} and valid_to >= ${now}`)
        if (open !== 1) {
          const c = await one<{ valid_to: number }>(tx, sql`select valid_to from coupons where id = ${couponId}`)
          return c && c.valid_to >= now ? 'not-started' : 'unknown'
        }
        // The values are typed for PostgreSQL, which reads an untyped value in a select list as text.
        const taken = await run(
          tx,
          sql`insert into user_coupons (user_id, coupon_id, status, created_at)
            select cast(${userId} as integer), cast(${couponId} as integer), 0, cast(${now} as integer)
            where (select count(*) from user_coupons where coupon_id = ${couponId}) < (select total from coupons where id = ${couponId})
            on conflict (user_id, coupon_id) do nothing`,
        )
        if (taken === 1) return 'collected'
        const mine = await one(tx, sql`select 1 from user_coupons where user_id = ${userId} and coupon_id = ${couponId}`)
        return mine ? 'already' : 'gone'
      }),
  }
}
