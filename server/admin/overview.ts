// The dashboard, the audit log, platform messages and the feedback inbox.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { money } from '../routes/trade.ts'
import { adminOperations as ops } from '../../contract/admin.ts'
import { LOW_STOCK } from './goods.ts'
import { audit, consoleOperation, pageOf } from './http.ts'

const DAY = 86400
const CHINA_OFFSET_S = 8 * 3600

/** `YYYY-MM-DD` in China's time for the day holding `t`. */
const chinaDate = (t: number) => new Date((t + CHINA_OFFSET_S) * 1000).toISOString().slice(0, 10)

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  consoleOperation<{ days?: number }>(app, ctx, ops.dashboard, ({ body }) => {
    const days = body.days ?? 14
    const now = ctx.now()
    const todayStart = Math.floor((now + CHINA_OFFSET_S) / DAY) * DAY - CHINA_OFFSET_S
    const since = todayStart - (days - 1) * DAY
    const dayOf = `((%s + ${CHINA_OFFSET_S}) / ${DAY})`
    const bucket = (sql: string, col: string) =>
      new Map((db.prepare(sql.replace('%d', dayOf.replace('%s', col))).all(since) as { d: number; n: number }[]).map((r) => [r.d, r.n]))
    const orders = bucket('select %d as d, count(*) as n from orders where created_at >= ? group by d', 'created_at')
    const paid = bucket('select %d as d, sum(pay_cents) as n from orders where paid_at >= ? group by d', 'paid_at')
    const shoppers = bucket('select %d as d, count(*) as n from users where created_at >= ? group by d', 'created_at')
    const series = Array.from({ length: days }, (_, i) => {
      const t = since + i * DAY
      const d = Math.floor((t + CHINA_OFFSET_S) / DAY)
      return { date: chinaDate(t), orders: orders.get(d) ?? 0, paid: money(paid.get(d) ?? 0), shoppers: shoppers.get(d) ?? 0 }
    })
    const lowStock = db.prepare('select id, name, stock from goods where stock <= ? order by stock, id limit 10').all(LOW_STOCK)
    const toShip = (db.prepare('select count(*) as n from orders where status = 1').get() as { n: number }).n
    const returns = (db.prepare("select count(*) as n from order_returns where state in ('requested', 'failed')").get() as { n: number }).n
    const applications = (db.prepare('select count(*) as n from applications where pay_status = 1 and status = 0').get() as { n: number }).n
    return { series, lowStock, pending: { toShip, returns, applications } }
  })

  consoleOperation<{ page?: number; size?: number }>(app, ctx, ops.audit, ({ body }) => {
    const { limit, offset } = pageOf(body)
    const total = (db.prepare('select count(*) as n from audit_log').get() as { n: number }).n
    const list = db
      .prepare('select a.id, o.name as operator, a.action, a.target, a.before, a.after, a.at from audit_log a left join operators o on o.id = a.operator_id order by a.id desc limit ? offset ?')
      .all(limit, offset)
    return { total, list }
  })

  consoleOperation<{ title: string; content: string; to?: string }>(app, ctx, ops.sendMessage, ({ body, operator }) => {
    const to = body.to ?? ''
    // A mobile number is eleven digits from 1; anything shorter is a user id.
    const user = to
      ? (db.prepare(`select id, phone from users where ${/^1\d{10}$/.test(to) ? 'phone' : 'id'} = ?`).get(to) as { id: number; phone: string } | undefined)
      : undefined
    if (to && !user) throw new Refusal('没有找到这个买家，请核对手机号或用户ID')
    const id = Number(
      db.prepare('insert into messages (title, content, createtime, user_id) values (?, ?, ?, ?)').run(body.title.trim(), body.content.trim(), ctx.now(), user?.id ?? null).lastInsertRowid,
    )
    audit(ctx, operator, 'message.send', `message:${id}`, undefined, { title: body.title, content: body.content, to: user ? `user:${user.id}` : 'all' })
    return { id }
  })

  consoleOperation<{ page?: number; size?: number; status?: string }>(app, ctx, ops.feedback, ({ body }) => {
    const { limit, offset } = pageOf(body)
    const where = body.status ? 'where r.status = ?' : ''
    const args = body.status ? [Number(body.status)] : []
    const total = (db.prepare(`select count(*) as n from reports r ${where}`).get(...args) as { n: number }).n
    const list = db
      .prepare(`select r.id, r.name, r.content, r.status, r.created_at, u.phone from reports r left join users u on u.id = r.user_id ${where} order by r.id desc limit ? offset ?`)
      .all(...args, limit, offset)
    return { total, list }
  })
}
