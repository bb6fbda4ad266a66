// The parcel-tracking page the app shows in its embedded web page: the order number, the courier and the
// parcel's events as a timeline, in the app's own colours. No scripts, so it works in a sandboxed frame.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { escapeHtml } from '../lib/html.ts'
import { ProviderError } from '../providers/http.ts'
import { CARRIERS, type ParcelEvent, type ParcelTrack } from '../providers/tracking.ts'

const NO_MAX = 40

// The console records the courier by the name shoppers know; the tracking provider wants its code.
const CARRIER_CODES: Record<string, string> = Object.fromEntries(Object.entries(CARRIERS).map(([code, name]) => [name, code]))

function when(t: number): string {
  // Shown in China's time, as a domestic courier's site would.
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

const STYLE = `
:root{--accent:#c63b00;--soft:#fff1ea;--text:#222;--text-2:#595959;--text-3:#6b6b6b;--bg:#f8f8f8;--card:#fff}
*{box-sizing:border-box}body{margin:0;padding:12px;background:var(--bg);color:var(--text);font:14px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",system-ui,sans-serif}
.card{background:var(--card);border-radius:12px;padding:14px 16px;margin-bottom:12px}
h1{font-size:17px;margin:0 0 10px}form{display:flex;gap:8px}
input{flex:1;min-width:0;font:inherit;font-size:16px;padding:8px 12px;border:1px solid #eee;border-radius:18px;background:var(--bg)}
button{font:inherit;padding:8px 18px;border:0;border-radius:18px;color:#fff;background:linear-gradient(90deg,#d4440c,#c93218)}
.row{display:flex;justify-content:space-between;gap:12px;padding:3px 0}.row span:first-child{color:var(--text-2)}.row span:last-child{text-align:right;word-break:break-all}
.tl{list-style:none;margin:0;padding:0}.tl li{position:relative;padding:0 0 16px 22px;color:var(--text-2)}
.tl li:before{content:"";position:absolute;left:4px;top:6px;width:9px;height:9px;border-radius:50%;background:#ddd}
.tl li:after{content:"";position:absolute;left:8px;top:17px;bottom:-4px;width:1px;background:#eee}.tl li:last-child:after{display:none}
.tl li:first-child{color:var(--text)}.tl li:first-child:before{background:var(--accent);box-shadow:0 0 0 4px var(--soft)}
.tl time{display:block;font-size:12px;color:var(--text-3)}.empty{color:var(--text-3);text-align:center;padding:16px 0}`

function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>物流查询</title><style>${STYLE}</style></head><body>${body}</body></html>`
}

function timeline(events: ParcelEvent[]): string {
  if (!events.length) return '<p class="empty">暂无物流信息</p>'
  return `<ol class="tl">${events.map((e) => `<li>${escapeHtml(e.text)}<time>${escapeHtml(when(e.at))}</time></li>`).join('')}</ol>`
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  // Everything the page needs is inline; who may frame it (the app's origin only) is the headers plugin's rule.
  const csp = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'"

  app.get('/tracking', async (req, reply) => {
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', csp)
    const raw = (req.query as Record<string, unknown>).no
    const no = (Array.isArray(raw) ? String(raw[raw.length - 1] ?? '') : String(raw ?? '')).trim().slice(0, NO_MAX)
    const form = `<div class="card"><h1>物流查询</h1><form method="get" action="/tracking"><input name="no" value="${escapeHtml(no)}" placeholder="请输入订单编号" maxlength="${NO_MAX}" aria-label="订单编号"><button type="submit">查询</button></form></div>`
    if (!no) return page(form)
    const order = await ctx.repos.orders.parcel(no)
    if (!order) return page(`${form}<div class="card"><p class="empty">未找到订单编号 ${escapeHtml(no)} 的物流信息，请核对后重试</p></div>`)

    let track: ParcelTrack | undefined
    let trouble = ''
    try {
      track = await ctx.providers.tracking.track({
        orderNo: order.order_no,
        shippedAt: order.shipped_at ?? undefined,
        carrierCode: order.carrier ? CARRIER_CODES[order.carrier] ?? order.carrier : undefined,
        waybillNo: order.waybill_no ?? undefined,
      })
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e
      req.log.warn({ provider: e.provider }, e.message)
      trouble = '<p class="empty">快递公司的信息暂时无法获取，请稍后再试</p>'
    }
    // Only the parcel's own story: no names, addresses or goods of the buyer.
    // Newest first, and of events in the same second the later one first.
    const own = await ctx.repos.orders.events(order.id)
    const events = [...(track?.events ?? []), ...own, { at: order.created_at, text: '订单已提交' }].sort((a, b) => b.at - a.at)
    const facts = [
      ['订单编号', order.order_no],
      ['承运快递', track?.carrier ?? order.carrier ?? (order.shipped_at ? '待更新' : '商家尚未发货')],
      ['运单号', track?.waybillNo ?? order.waybill_no ?? '暂无'],
    ]
      .map(([k, v]) => `<div class="row"><span>${k}</span><span>${escapeHtml(v)}</span></div>`)
      .join('')
    return page(`${form}<div class="card">${facts}</div><div class="card">${trouble}${timeline(events)}</div>`)
  })
}
