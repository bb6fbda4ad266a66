// The customer-service chat that shops link to: a plain page of forms and links (the app frames it without
// same-origin rights, so nothing here may depend on scripts or cookies). The conversation is keyed by a random
// session id carried in the page's own addresses.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { escapeHtml } from '../lib/html.ts'

const ACCESS_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
/**
 * The form that randomBytes(16) takes in hex: 16 bytes give 32 lower-case digits.
 */
const SESSION = /^[0-9a-f]{32}$/
/**
 * Used both as the input's maxlength and in the POST handler, since a form can be posted without
 * the page's own limit.
 */
const TEXT_MAX = 300
const SESSION_MAX = 200

/**
 * The order matters, because answerFor takes the first row that matches. A text with both 快递 and
 * 退货 gets the shipping answer. The greeting comes last, so 你好，怎么退货 is answered about returns and
 * not just greeted.
 */
const ANSWERS: [RegExp, string][] = [
  [/发货|快递|物流|几天|多久/, '亲，付款后48小时内发货，一般2到4天送达；发货后可在订单详情里查看物流信息哦。'],
  [/退货|退款|换货|售后/, '亲，签收后7天内可在“我的订单”中申请退货，商品保持完好即可，我们会尽快为您处理。'],
  [/优惠|券|便宜|折扣|活动/, '亲，新人券和会员券可以在首页的“领券”里领取，下单时满足门槛即可抵扣。'],
  [/尺码|大小|码数|偏大|偏小/, '亲，建议参考商品详情页的尺码表选择，平时穿M的亲选M就可以，拿不准可以告诉我身高体重哦。'],
  [/发票/, '亲，支持开具电子发票，确认收货后联系客服提供抬头和税号即可。'],
  [/质量|正品|假/, '亲，本店所有商品均为正品，支持验货，收到有任何质量问题都可以联系我们处理。'],
  [/你好|您好|在吗|hi|hello/i, '您好，欢迎光临，请问有什么可以帮您？'],
]
const FALLBACK = '收到，感谢您的耐心，客服稍后会为您详细解答。您也可以描述得更具体一些哦。'
/**
 * Each of these hits a row of ANSWERS: 发货 the first, 退货 the second, 优惠 the third. Reword them
 * together with the patterns, or a button may end in FALLBACK.
 */
const QUICK = ['什么时候发货？', '怎么申请退货？', '优惠券怎么用？']

/**
 * find yields the matching pair, of which the second element is the answer; with no match the
 * optional chaining gives undefined and FALLBACK steps in.
 */
export function answerFor(text: string): string {
  return ANSWERS.find(([re]) => re.test(text))?.[1] ?? FALLBACK
}

interface ChatQuery { accessId: string; session: string; fromUrl: string; urlTitle: string }

/**
 * Accepts a query or a form body of unknown shape. Anything that is not a string, such as a
 * repeated key parsed into an array, becomes an empty string, so callers need no type checks of
 * their own.
 */
function readQuery(src: unknown): ChatQuery {
  const q = (src && typeof src === 'object' ? src : {}) as Record<string, unknown>
  const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : '')
  // The two free texts are cut to length here. The ids are passed on whole, because the handlers
  // match them against patterns of fixed length.
  return { accessId: text('accessId'), session: text('session'), fromUrl: text('fromUrl').slice(0, 300), urlTitle: text('urlTitle').slice(0, 60) }
}

/**
 * URLSearchParams encodes the values, so a title with Chinese characters or an ampersand survives
 * the redirect.
 */
function chatUrl(q: ChatQuery): string {
  return `/sandbox/chat?${new URLSearchParams({ accessId: q.accessId, session: q.session, fromUrl: q.fromUrl, urlTitle: q.urlTitle }).toString()}`
}

/**
 * The policy blocks scripts and outside resources; unsafe-inline for styles is needed because
 * STYLE sits in the page itself. Forms still work, as default-src does not govern where they post.
 * With no-referrer the session id in the address is not passed on to linked pages.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html)
}

/**
 * The large bottom padding of main keeps the last bubble clear of the fixed footer. The row
 * classes are completed by each line's sender.
 */
const STYLE = `body{margin:0;font:15px/1.5 "Noto Sans CJK SC","PingFang SC",system-ui,sans-serif;background:#f4f4f4;color:#222}
header{position:sticky;top:0;background:#c63b00;color:#fff;padding:12px 16px;font-weight:600}
header small{display:block;font-weight:400}
main{padding:12px 12px 150px}.row{display:flex;margin:10px 0}.row.user{justify-content:flex-end}
.bubble{max-width:75%;padding:9px 12px;border-radius:14px;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.06);word-break:break-word}
.user .bubble{background:#c63b00;color:#fff}.time{font-size:11px;color:#6b6b6b;text-align:center;margin:6px 0}
footer{position:fixed;left:0;right:0;bottom:0;background:#fff;border-top:1px solid #eee;padding:8px}
.quick{display:flex;gap:6px;overflow-x:auto;margin-bottom:8px}.quick form{margin:0}
.quick button{white-space:nowrap;border:1px solid #ffb38a;background:#fff7f2;color:#c63b00;border-radius:14px;padding:4px 10px;font:inherit;font-size:13px}
.send{display:flex;gap:8px;margin:0}.send input{flex:1;border:1px solid #ddd;border-radius:18px;padding:8px 12px;font:inherit}
.send button{border:0;background:#c63b00;color:#fff;border-radius:18px;padding:8px 16px;font:inherit}`

/**
 * Repeats the whole query in a form, as the page has no cookie to remember it. The values come
 * from the request, so they are escaped for the attribute.
 */
function hidden(q: ChatQuery): string {
  return (['accessId', 'session', 'fromUrl', 'urlTitle'] as const).map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(q[k])}">`).join('')
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { sandbox } = ctx.repos
  const shopName = async (accessId: string) => (await sandbox.chatShop(accessId)) ?? 'Kestrova官方客服'

  app.get('/sandbox/chat', async (req, reply) => {
    const q = readQuery(req.query)
    if (!ACCESS_ID.test(q.accessId)) return send(reply, 400, `<!doctype html><meta charset="utf-8"><p>客服地址无效，请返回重试。</p>`)
    // A missing or malformed session starts a new conversation. The new id is written into q, so
    // the forms below carry it into the next request.
    if (!SESSION.test(q.session)) q.session = randomBytes(16).toString('hex')
    const rows = await sandbox.chatLines(q.accessId, q.session)
    const name = await shopName(q.accessId)
    // The greeting is added at display time and not read from the stored lines, so it heads the
    // conversation on each load. The shop name goes in raw because the map below escapes the whole
    // body.
    const bubbles = [{ sender: 'agent', body: `您好，欢迎来到${name}，请问有什么可以帮您？`, created_at: 0 }, ...rows]
      .map((m) => `<div class="row ${m.sender}"><div class="bubble">${escapeHtml(m.body)}</div></div>`)
      .join('')
    // One small form per question, so a tap sends it without any script.
    const quick = QUICK.map((t) => `<form method="post" action="/sandbox/chat">${hidden(q)}<input type="hidden" name="text" value="${escapeHtml(t)}"><button>${escapeHtml(t)}</button></form>`).join('')
    return send(reply, 200, `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(name)}</title><style>${STYLE}</style></head><body>
<header>${escapeHtml(name)}<small>在线客服 · 通常几分钟内回复</small></header>
<main>${bubbles}<div id="end"></div></main>
<footer><div class="quick">${quick}</div>
<form class="send" method="post" action="/sandbox/chat">${hidden(q)}<input name="text" maxlength="${TEXT_MAX}" placeholder="请输入您的问题" autocomplete="off" required><button>发送</button></form></footer>
</body></html>`)
  })

  app.post('/sandbox/chat', async (req, reply) => {
    const q = readQuery(req.body)
    const text = typeof (req.body as Record<string, unknown> | undefined)?.text === 'string' ? ((req.body as Record<string, string>).text).trim() : ''
    // Unlike the GET handler, this one refuses a bad session instead of creating one.
    if (!ACCESS_ID.test(q.accessId) || !SESSION.test(q.session)) return send(reply, 400, `<!doctype html><meta charset="utf-8"><p>会话无效，请重新打开客服页面。</p>`)
    // Blank text or text over 300 characters is not stored; the visitor is still sent back to the
    // page.
    if (text && text.length <= TEXT_MAX) {
      await sandbox.chatExchange(q.accessId, q.session, text, answerFor(text), SESSION_MAX, ctx.now())
    }
    // A 303 makes the browser load the chat with GET, so reloading does not send the message
    // again. The fragment scrolls to the empty end element below the last bubble.
    return reply.code(303).header('location', `${chatUrl(q)}#end`).send()
  })
}
