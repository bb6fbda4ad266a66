// The dashboard, the audit log, platform messages and the feedback inbox.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { money } from '../trade/trade.ts'
import { adminOperations as ops } from '../../contract/admin.ts'
import { LOW_STOCK } from './goods.ts'
import { consoleOperation, pageOf } from './http.ts'

const DAY = 86400
const CHINA_OFFSET_S = 8 * 3600

/** `YYYY-MM-DD` in China's time for the day holding `t`. */
const chinaDate = (t: number) => new Date((t + CHINA_OFFSET_S) * 1000).toISOString().slice(0, 10)

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const content = ctx.repos.consoleContent

  consoleOperation<{ days?: number }>(app, ctx, ops.dashboard, async ({ body }) => {
    const days = body.days ?? 14
    const now = ctx.now()
    // Shifts into China's time, cuts to a whole day and shifts back. For `now` = 100000 that gives
    // day 1, then 86400 - 28800 = 57600, which is 16:00 UTC and so midnight in China.
    const todayStart = Math.floor((now + CHINA_OFFSET_S) / DAY) * DAY - CHINA_OFFSET_S
    // Today is one of the `days`, so 7 days start six days before today's midnight.
    const since = todayStart - (days - 1) * DAY
    const counts = await content.perDay(since)
    // Keyed by the day number in `r.d`, which has to be counted like `d` below or the lookups miss
    // and show zeros.
    const [orders, paid, shoppers] = [counts.orders, counts.paid, counts.shoppers].map((rows) => new Map(rows.map((r) => [r.d, r.n])))
    // Built from the calendar and not from the rows, so days without activity still appear, oldest
    // first and today last.
    const series = Array.from({ length: days }, (_, i) => {
      const t = since + i * DAY
      const d = Math.floor((t + CHINA_OFFSET_S) / DAY)
      return { date: chinaDate(t), orders: orders.get(d) ?? 0, paid: money(paid.get(d) ?? 0), shoppers: shoppers.get(d) ?? 0 }
    })
    const { lowStock, ...pending } = await content.waiting(LOW_STOCK)
    return { series, lowStock, pending }
  })

  consoleOperation<{ page?: number; size?: number }>(app, ctx, ops.audit, async ({ body }) => {
    const { limit, offset } = pageOf(body)
    return ctx.repos.consoleOperators.auditPage(limit, offset)
  })

  consoleOperation<{ title: string; content: string; to?: string }>(app, ctx, ops.sendMessage, async ({ body, operator }) => {
    const to = body.to ?? ''
    const user = to ? await content.shopper(to) : undefined
    // Without this check an unmatched recipient would fall through to `userId: null` below, and a
    // message meant for one shopper would go to everyone.
    if (to && !user) throw new Refusal('没有找到这个买家，请核对手机号或用户ID')
    const id = await content.sendMessage({ title: body.title.trim(), content: body.content.trim(), userId: user?.id ?? null, now: ctx.now(), operatorId: operator.id })
    return { id }
  })

  consoleOperation<{ page?: number; size?: number; status?: string }>(app, ctx, ops.feedback, async ({ body }) => {
    const { limit, offset } = pageOf(body)
    // `status` is still a string here, so '0' is truthy and filters by 0; only a missing or empty
    // value lists everything.
    return content.feedback(body.status ? Number(body.status) : undefined, limit, offset)
  })
}
