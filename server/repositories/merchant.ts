// The paid membership's plans and shoppers' applications to become a merchant.
import { all, one, run, sql, transaction, type Queryable } from '../db/query.ts'

export interface VipPlanRow {
  type: number
  name: string
  price_cents: number
  days: number
}

export interface ApplicationRow {
  id: number
  pay_status: number
  status: number
  /** 1 WeChat Pay, 2 Alipay. */
  paytype: number
  deposit_cents: number
  name: string
  reason: string
  created_at: number
}

export interface NewApplication {
  userId: number
  name: string
  realname: string
  phone: string
  alipay: string
  wechat: string
  shopdesc: string
  shopaddress: string
  card_postimage: string
  card_backimage: string
  license_image: string
  paytype: number
  depositCents: number
}

export interface MerchantRepository {
  vipPlans(): Promise<VipPlanRow[]>
  /** The user's application, if they made one. */
  applicationOf(userId: number): Promise<ApplicationRow | undefined>
  /** The application by id, only to its applicant. */
  application(id: number, userId: number): Promise<ApplicationRow | undefined>
  /**
   * Files the application and makes its identity pictures private; answers its id, or undefined when the
   * user has one already (one per user, however many are sent at once). `also` runs in the same
   * transaction with the new id: what must be recorded with the application or not at all (its deposit).
   */
  apply<T>(a: NewApplication, now: number, also: (tx: Queryable, id: number) => T | Promise<T>): Promise<{ id: number; also: T } | undefined>
}

export function merchantRepository(q: Queryable): MerchantRepository {
  return {
    vipPlans: () => all<VipPlanRow>(q, sql`select type, name, price_cents, days from vip_plans order by type`),

    applicationOf: (userId) =>
      one<ApplicationRow>(q, sql`select id, pay_status, status, paytype, deposit_cents, name, reason, created_at from applications where user_id = ${userId}`),

    application: (id, userId) =>
      one<ApplicationRow>(q, sql`select id, pay_status, status, paytype, deposit_cents, name, reason, created_at from applications where id = ${id} and user_id = ${userId}`),

    apply: (a, now, also) =>
      transaction(q, async (tx) => {
        const row = await one<{ id: number }>(
          tx,
          sql`insert into applications (user_id, name, realname, phone, alipay, wechat, shopdesc, shopaddress, card_postimage,
              card_backimage, license_image, paytype, deposit_cents, created_at)
            values (${a.userId}, ${a.name}, ${a.realname}, ${a.phone}, ${a.alipay}, ${a.wechat}, ${a.shopdesc}, ${a.shopaddress},
              ${a.card_postimage}, ${a.card_backimage}, ${a.license_image}, ${a.paytype}, ${a.depositCents}, ${now})
            on conflict (user_id) do nothing returning id`,
        )
        if (!row) return undefined
        for (const path of [a.card_postimage, a.card_backimage, a.license_image]) {
          await run(tx, sql`update uploads set private = 1 where user_id = ${a.userId} and path = ${path}`)
        }
        return { id: row.id, also: await also(tx, row.id) }
      }),
  }
}
