// Merchant applications as the console reviews them, and the shops they and the operators open.
import { all, one, run, sql, transaction, type Queryable } from '../db/query.ts'
import { writeAudit } from './console-operators.ts'

/**
 * The index signature admits further columns, and which ones are loaded depends on the query:
 * `application` reads the whole row, `review` just id, status and pay_status.
 */
export interface ApplicationRow {
  id: number
  user_id: number
  name: string
  status: number
  pay_status: number
  reason: string
  [k: string]: unknown
}

/**
 * The shape saved in the audit log as a shop's state before and after a change.
 */
export interface ShopRow {
  id: number
  name: string
  logoimage: string
  activity: string
  address: string
}

/**
 * `shopId` is set only when this review opened a shop; after a refusal it is undefined.
 */
export type Review = { done: true; shopId?: number } | { done: false; why: 'missing' | 'unpaid' | 'reviewed' }

export interface ConsoleMerchantRepository {
  applications(status: number | undefined, limit: number, offset: number): Promise<{ total: number; list: ApplicationRow[] }>
  application(id: number): Promise<ApplicationRow | undefined>
  /**
   * Approves (opening the application's shop, once) or refuses a paid application under review, with its
   * audit line, in one transaction; of two reviews at once one wins.
   */
  review(r: { id: number; approve: boolean; reason: string; operatorId: number; now: number }): Promise<Review>

  shops(limit: number, offset: number): Promise<{ total: number; list: unknown[] }>
  /** Creates a shop, or edits one (undefined when there is none of that id); answers its id. */
  saveShop(s: { id?: number; name: string; logoimage: string; activity: string }, operatorId: number, now: number): Promise<number | undefined>
}

export function consoleMerchantRepository(q: Queryable): ConsoleMerchantRepository {
  // Takes the connection as a parameter so that `saveShop` can read inside its transaction and see
  // its own uncommitted write.
  const shopRow = (tx: Queryable, id: number) => one<ShopRow>(tx, sql`select id, name, logoimage, activity, address from shops where id = ${id}`)
  return {
    async applications(status, limit, offset) {
      // A status filter also demands payment, so filtering by 0 gives paid applications awaiting
      // review. With no filter, unpaid ones are listed as well.
      const where = status === undefined ? sql`` : sql`where a.pay_status = 1 and a.status = ${status}`
      const total = Number((await one<{ n: number }>(q, sql`select count(*) as n from applications a ${where}`))!.n)
      const list = await all<ApplicationRow>(
        q,
        sql`select a.id, a.name, a.realname, a.phone, a.status, a.pay_status, a.reason, a.created_at from applications a ${where} order by a.id desc limit ${limit} offset ${offset}`,
      )
      return { total, list }
    },
    application: (id) => one<ApplicationRow>(q, sql`select * from applications where id = ${id}`),

    review: (r) =>
      transaction(q, async (tx): Promise<Review> => {
        // Read first for two reasons: to tell a missing application from one that can't be
        // reviewed, and to have the old status for the audit line.
        const a = await one<ApplicationRow>(tx, sql`select id, status, pay_status from applications where id = ${r.id}`)
        if (!a) return { done: false, why: 'missing' }
        // Review moves status from 0 to 1 for approval or to -1 for refusal.
        const status = r.approve ? 1 : -1
        // An approval stores an empty reason, whatever text came with it.
        const reason = r.approve ? '' : r.reason
        // The conditions are checked again in the update itself, because another review may have
        // committed since the read above.
        const changed = await run(tx, sql`update applications set status = ${status}, reason = ${reason}, reviewed_at = ${r.now} where id = ${a.id} and pay_status = 1 and status = 0`)
        // Nothing has been written at this point, so returning early leaves the application as it
        // was. A row read with pay_status 0 answers 'unpaid'; a paid one must have lost on status,
        // hence 'reviewed'.
        if (changed !== 1) return { done: false, why: a.pay_status !== 1 ? 'unpaid' : 'reviewed' }
        // The approved application becomes its shop, once; the application has no logo, so the operator adds one.
        const shop = r.approve
          ? await one<{ id: number }>(
              tx,
              sql`insert into shops (name, logoimage, address, application_id, created_at) select name, '', shopaddress, id, cast(${r.now} as integer) from applications where id = ${a.id}
                  on conflict (application_id) do nothing returning id`,
            )
          : undefined
        // `shop_id` joins the audit line only if the insert returned a row; on a conflict over
        // `application_id` it returns none, and the approval still stands.
        await writeAudit(tx, {
          operatorId: r.operatorId,
          action: r.approve ? 'application.approve' : 'application.refuse',
          target: `application:${a.id}`,
          before: { status: a.status },
          after: { status, reason, ...(shop ? { shop_id: shop.id } : {}) },
          at: r.now,
        })
        return { done: true, shopId: shop?.id }
      }),

    async shops(limit, offset) {
      const total = Number((await one<{ n: number }>(q, sql`select count(*) as n from shops`))!.n)
      // Goods are counted in a subquery per shop, so a shop without goods still appears, with 0.
      const list = await all(
        q,
        sql`select s.id, s.name, s.logoimage, s.activity, s.address, s.application_id, (select count(*) from goods g where g.store_id = s.id) as goods
            from shops s order by s.id limit ${limit} offset ${offset}`,
      )
      return { total, list }
    },

    // An id of 0 is treated like no id and creates a shop.
    saveShop: (s, operatorId, now) =>
      transaction(q, async (tx) => {
        const before = s.id ? await shopRow(tx, s.id) : undefined
        // Leaves before any write, so an unknown id changes nothing and gets no audit line.
        if (s.id && !before) return undefined
        // The comma expression runs the update and then yields `s.id`, so both branches give the
        // shop's id. An edit leaves the address as it was.
        const id = s.id
          ? (await run(tx, sql`update shops set name = ${s.name}, logoimage = ${s.logoimage}, activity = ${s.activity} where id = ${s.id}`), s.id)
          : (await one<{ id: number }>(tx, sql`insert into shops (name, logoimage, activity, created_at) values (${s.name}, ${s.logoimage}, ${s.activity}, ${now}) returning id`))!.id
        // `after` is read back from the table instead of copied from the input, so it also holds
        // columns the caller didn't send, such as the address. For a new shop `before` is
        // undefined and is stored as null.
        await writeAudit(tx, { operatorId, action: s.id ? 'shop.edit' : 'shop.create', target: `shop:${id}`, before, after: await shopRow(tx, id), at: now })
        return id
      }),
  }
}
