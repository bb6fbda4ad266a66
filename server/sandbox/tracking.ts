// A small parcel-tracking site: a plain form and a list of events, no scripts, so it works in a sandboxed frame.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { escapeHtml, page } from '../lib/html.ts'

function when(t: number): string {
  // Shown in China's time, as a domestic courier's site would.
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/sandbox/tracking', async (req, reply) => {
    const no = String((req.query as Record<string, unknown>).no ?? '').trim().slice(0, 40)
    let result = ''
    if (no) {
      const order = ctx.db.prepare('select id, created_at from orders where order_no = ?').get(no) as { id: number; created_at: number } | undefined
      // Only the parcel's own events are shown: no names, addresses or goods of the buyer.
      const events = order
        ? (ctx.db.prepare('select at, text from tracking_events where order_id = ? order by at desc, id desc').all(order.id) as { at: number; text: string }[])
        : []
      if (!order) result = `<p>未找到单号 ${escapeHtml(no)} 的物流信息，请核对后重试。</p>`
      else {
        const rows = [...events, { at: order.created_at, text: '订单已提交' }]
          .map((e) => `<tr><td>${escapeHtml(when(e.at))}</td><td>${escapeHtml(e.text)}</td></tr>`)
          .join('')
        result = `<h2>单号 ${escapeHtml(no)}</h2><table><tr><th>时间</th><th>物流动态</th></tr>${rows}</table>`
      }
    }
    const form = `<form method="get" action="/sandbox/tracking"><input name="no" value="${escapeHtml(no)}" placeholder="请输入订单编号" maxlength="40"> <button type="submit">查询</button></form>`
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store')
    return page('快递查询', `<h1>快递查询</h1>${form}${result}`)
  })
}
