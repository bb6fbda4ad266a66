// What the console says to shoppers and hears from them: platform messages, the editable texts, feedback,
// and the dashboard's counts.
import { all, one, run, sql, transaction, type Queryable } from '../db/query.ts'
import { writeAudit } from './console-operators.ts'

/**
 * One row per `type`: seeding conflicts on it, and reads and edits find a text by it.
 */
export interface TextRow {
  type: number
  title: string
  body: string
}

/**
 * `status` is 0 while the feedback waits and 1 once handled. `phone` is null when the join finds
 * no user for the report, or a user without a number.
 */
export interface FeedbackRow {
  id: number
  name: string
  content: string
  status: number
  created_at: number
  phone: string | null
}

/**
 * `d` is a whole number of days since 1 January 1970 on China's clock, not a timestamp. `n` is a
 * number of rows, or a sum of cents for paid orders.
 */
export interface DayCount {
  d: number
  n: number
}

const DAY = 86400
/**
 * A fixed offset is enough because China keeps one time zone without daylight saving.
 */
const CHINA_OFFSET_S = 8 * 3600

export interface ConsoleContentRepository {
  /** A shopper by mobile number (eleven digits from 1) or user id. */
  shopper(phoneOrId: string): Promise<{ id: number } | undefined>
  /** A message to everyone (`userId` null) or to one shopper, with its audit line; answers its id. */
  sendMessage(m: { title: string; content: string; userId: number | null; now: number; operatorId: number }): Promise<number>

  /** Gives the texts that are missing; an operator's edit is never overwritten. */
  seedTexts(texts: TextRow[]): Promise<void>
  texts(): Promise<TextRow[]>
  /** Answers false when there is no such text. */
  saveText(t: TextRow, operatorId: number, now: number): Promise<boolean>

  feedback(status: number | undefined, limit: number, offset: number): Promise<{ total: number; list: FeedbackRow[] }>
  /** Marks feedback handled once: 'done', 'already' or 'missing'. */
  handleFeedback(id: number, operatorId: number, now: number): Promise<'done' | 'already' | 'missing'>

  /** Orders, paid cents and new shoppers per China day since `since`, keyed by the day's number. */
  perDay(since: number): Promise<{ orders: DayCount[]; paid: DayCount[]; shoppers: DayCount[] }>
  waiting(lowStock: number): Promise<{ lowStock: { id: number; name: string; stock: number }[]; toShip: number; returns: number; applications: number }>
}

/**
 * Number() evens out drivers that hand a 64-bit count back as a string.
 */
const count = async (q: Queryable, query: ReturnType<typeof sql>) => Number((await one<{ n: number }>(q, query))?.n ?? 0)

export function consoleContentRepository(q: Queryable): ConsoleContentRepository {
  // Shifting before the division makes the day turn at midnight in China rather than in UTC. With
  // integer division 1700000000 becomes 1700028800 / 86400 = 19676, while without the shift it
  // would still be day 19675.
  const day = (col: string) => sql`((${sql.ref(col)} + ${sql.lit(CHINA_OFFSET_S)}) / ${sql.lit(DAY)})`
  return {
    // The phone pattern is tried first, so eleven digits starting with 1 are never looked up as an
    // id.
    shopper: (to) => (/^1\d{10}$/.test(to) ? one(q, sql`select id from users where phone = ${to}`) : one(q, sql`select id from users where id = ${Number(to)}`)),

    sendMessage: (m) =>
      transaction(q, async (tx) => {
        const { id } = (await one<{ id: number }>(tx, sql`insert into messages (title, content, createtime, user_id) values (${m.title}, ${m.content}, ${m.now}, ${m.userId}) returning id`))!
        // Written on `tx`, so a failing audit line also undoes the message.
        await writeAudit(tx, { operatorId: m.operatorId, action: 'message.send', target: `message:${id}`, after: { title: m.title, content: m.content, to: m.userId ? `user:${m.userId}` : 'all' }, at: m.now })
        return id
      }),

    async seedTexts(texts) {
      // Each insert stands alone, with no transaction around the loop. After a failure halfway,
      // the earlier texts stay and a second run adds just the rest.
      for (const t of texts) await run(q, sql`insert into contents (type, title, body) values (${t.type}, ${t.title}, ${t.body}) on conflict (type) do nothing`)
    },
    texts: () => all<TextRow>(q, sql`select type, title, body from contents order by type`),
    saveText: (t, operatorId, now) =>
      transaction(q, async (tx) => {
        // Read before the update, since this row both proves the text exists and becomes the
        // audit's `before`.
        const before = await one<TextRow>(tx, sql`select type, title, body from contents where type = ${t.type}`)
        if (!before) return false
        await run(tx, sql`update contents set title = ${t.title}, body = ${t.body} where type = ${t.type}`)
        await writeAudit(tx, { operatorId, action: 'text.edit', target: `text:${t.type}`, before, after: t, at: now })
        return true
      }),

    async feedback(status, limit, offset) {
      // Compared with undefined rather than tested for truth, because 0 is a real filter: the
      // feedback still waiting.
      const where = status === undefined ? sql`` : sql`where r.status = ${status}`
      // The count can skip the users join: a left join on the user's id drops no report, so total
      // and list cover the same rows.
      const total = await count(q, sql`select count(*) as n from reports r ${where}`)
      const list = await all<FeedbackRow>(
        q,
        sql`select r.id, r.name, r.content, r.status, r.created_at, u.phone from reports r left join users u on u.id = r.user_id ${where}
            order by r.id desc limit ${limit} offset ${offset}`,
      )
      return { total, list }
    },
    handleFeedback: (id, operatorId, now) =>
      transaction(q, async (tx) => {
        // The `status = 0` condition lets one caller change the row. A second one changes 0 rows
        // and so writes no second audit line.
        if ((await run(tx, sql`update reports set status = 1 where id = ${id} and status = 0`)) === 1) {
          await writeAudit(tx, { operatorId, action: 'feedback.handle', target: `feedback:${id}`, before: { status: 0 }, after: { status: 1 }, at: now })
          return 'done' as const
        }
        // Nothing was updated, so the row is either handled already or not there; this lookup
        // tells which.
        return (await one(tx, sql`select 1 as x from reports where id = ${id}`)) ? ('already' as const) : ('missing' as const)
      }),

    async perDay(since) {
      // `group by 1` groups on the day expression. Days without rows are left out rather than
      // given as zero, and unpaid orders drop out of the second query because a null `paid_at`
      // fails the comparison. If `since` falls inside a China day, that first day is counted only
      // in part.
      const [orders, paid, shoppers] = [
        await all<DayCount>(q, sql`select ${day('created_at')} as d, count(*) as n from orders where created_at >= ${since} group by 1`),
        await all<DayCount>(q, sql`select ${day('paid_at')} as d, sum(pay_cents) as n from orders where paid_at >= ${since} group by 1`),
        await all<DayCount>(q, sql`select ${day('created_at')} as d, count(*) as n from users where created_at >= ${since} group by 1`),
      ]
      const num = (rows: DayCount[]) => rows.map((r) => ({ d: Number(r.d), n: Number(r.n) }))
      return { orders: num(orders), paid: num(paid), shoppers: num(shoppers) }
    },
    async waiting(lowStock) {
      // The low-stock list includes goods exactly at the threshold and stops at ten, emptiest
      // first. Failed returns count as waiting too, since a refund can be claimed for them again.
      return {
        lowStock: await all(q, sql`select id, name, stock from goods where stock <= ${lowStock} order by stock, id limit 10`),
        toShip: await count(q, sql`select count(*) as n from orders where status = 1`),
        returns: await count(q, sql`select count(*) as n from order_returns where state in ('requested', 'failed')`),
        applications: await count(q, sql`select count(*) as n from applications where pay_status = 1 and status = 0`),
      }
    },
  }
}
