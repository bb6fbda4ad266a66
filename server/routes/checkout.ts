// Settling goods lines and creating orders. The service is the authority on money: prices, postage and
// coupon eligibility come from the database, and what the app sends is only checked against them.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { operation, ok, Refusal, type Fields, type ServiceContext } from '../lib/context.ts'
import type { SettledLine, SettleResult } from '../../contract/records.ts'
import { completeUrl } from '../lib/users.ts'
import { ownedUntil } from '../lib/coupons.ts'
import { dataHash, preparePayment } from '../trade/payments.ts'
import { MAX_LINES, money, orderSubject, PAY_WINDOW_S, paytypeOf, positiveInt, pricedGoods, toCents, type PricedGoods } from '../trade/trade.ts'

const SEP = '*%'

/** The values of `name[0]`, `name[1]`, … in index order. */
function indexedFields(fields: Fields, name: string): string[] {
  const re = new RegExp(`^${name}\\[(\\d+)\\]$`)
  const found: [number, string][] = []
  for (const [k, v] of Object.entries(fields)) {
    const m = re.exec(k)
    if (m) found.push([Number(m[1]), v])
  }
  if (found.length > MAX_LINES) throw new Refusal(`一次最多结算${MAX_LINES}件商品`)
  return found.sort((a, b) => a[0] - b[0]).map(([, v]) => v)
}

/**
 * Splits a "*%"-joined item into `count` values. The specification is last and may itself hold the
 * separator, so whatever follows the fixed values belongs to it.
 */
function splitItem(item: string, count: number): string[] {
  const parts = item.split(SEP)
  if (parts.length < count) throw new Refusal('商品信息有误，请重新结算')
  return [...parts.slice(0, count - 1), parts.slice(count - 1).join(SEP)]
}

interface Line {
  goods: PricedGoods
  num: number
  cartId: number
}

async function cartIdOf(ctx: ServiceContext, userId: number, v: string, goods: PricedGoods): Promise<number> {
  if (v === '' || v === '0') return 0
  const id = positiveInt(v, Number.MAX_SAFE_INTEGER)
  const line = id ? await ctx.repos.cart.choice(userId, id) : undefined
  if (!line || line.goods_id !== goods.id || line.cate !== goods.cate) throw new Refusal('购物车商品不存在')
  return id!
}

async function lineOf(ctx: ServiceContext, userId: number, goodsId: string, num: string, cartId: string, cate: string): Promise<Line> {
  const goods = await pricedGoods(ctx.repos.trade, goodsId, cate)
  const n = positiveInt(num)
  if (!n) throw new Refusal('请选择正确的数量')
  if (n > goods.stock) throw new Refusal(`${goods.name}库存不足`)
  return { goods, num: n, cartId: await cartIdOf(ctx, userId, cartId, goods) }
}

const lineCents = (l: Line) => l.goods.price_cents * l.num + l.goods.postage_cents

function orderNo(now: number): string {
  const d = new Date(now * 1000)
  const ymd = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `${ymd}${String(randomInt(0, 1e10)).padStart(10, '0')}`
}

/**
 * The user's own copy of coupon `couponId` (the coupon's id, as the coupon list shows it) if this set of lines
 * may use it; answers the copy's id and the amount off in cents.
 */
async function couponFor(ctx: ServiceContext, userId: number, couponId: string, lines: Line[]): Promise<{ id: number; cents: number } | undefined> {
  if (couponId === '' || couponId === '0') return undefined
  const id = positiveInt(couponId, Number.MAX_SAFE_INTEGER)
  const c = id ? await ctx.repos.trade.couponCopy(userId, id) : undefined
  if (!c) throw new Refusal('优惠券不存在')
  if (c.status !== 0) throw new Refusal('优惠券已使用')
  const now = ctx.now()
  if (now < c.valid_from || now > ownedUntil(c)) throw new Refusal('优惠券不在有效期内')
  const shops = new Set(lines.map((l) => l.goods.store_id))
  if (shops.size > 1) throw new Refusal('多商户不可使用优惠券')
  if (c.store_id != null && !shops.has(c.store_id)) throw new Refusal('该优惠券不适用于此店铺')
  const goodsTotal = lines.reduce((s, l) => s + l.goods.price_cents * l.num, 0)
  // The threshold must be exceeded, not just reached.
  if (goodsTotal <= (toCents(c.start) ?? 0)) throw new Refusal('未达到优惠券使用门槛')
  return { id: c.id, cents: Math.min(toCents(c.end) ?? 0, goodsTotal) }
}

/** Spreads the discount over the lines by their goods value; the last line takes the rounding rest. */
function shares(lines: Line[], cents: number): number[] {
  const values = lines.map((l) => l.goods.price_cents * l.num)
  const total = values.reduce((a, b) => a + b, 0)
  const out = values.map((v) => (total ? Math.floor((cents * v) / total) : 0))
  out[out.length - 1] += cents - out.reduce((a, b) => a + b, 0)
  return out
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  operation(app, ctx, 'POST', '/api/settle', 'user', async ({ fields, user, raw }) => {
    const items = indexedFields(fields, 'data')
    if (items.length === 0) throw new Refusal('请选择商品')
    // Item: storename, goods id, quantity, price, cart line id (0 when bought at once), specification.
    // The shop name and price are the app's copies; the database's are used.
    const lines: Line[] = []
    for (const item of items) {
      const [, goodsId, num, , cartId, cate] = splitItem(item, 6)
      lines.push(await lineOf(ctx, user!.id, goodsId, num, cartId, cate))
    }
    const list: Record<string, (SettledLine & { store_id: number; storename: string })[]> = {}
    for (const l of lines) {
      ;(list[l.goods.storename] ??= []).push({
        id: l.goods.id,
        image: completeUrl(raw, l.goods.image),
        name: l.goods.name,
        num: l.num,
        cate: l.goods.cate,
        price: money(l.goods.price_cents),
        postage: money(l.goods.postage_cents),
        cartId: l.cartId,
        store_id: l.goods.store_id,
        storename: l.goods.storename,
      })
    }
    const shopCount = new Set(lines.map((l) => l.goods.store_id)).size
    const settled: SettleResult = { list, shopStatus: shopCount === 1 ? 0 : 1, sumPrice: money(lines.reduce((s, l) => s + lineCents(l), 0)) }
    return ok(settled, '获取成功')
  })

  operation(app, ctx, 'POST', '/api/createorder', 'user', async ({ fields, user, raw }) => {
    const userId = user!.id
    const items = indexedFields(fields, 'goodsInfo')
    if (items.length === 0) throw new Refusal('请选择商品')
    // Item: goods id, quantity, price, cart line id, specification.
    const lines: Line[] = []
    for (const item of items) {
      const [goodsId, num, price, cartId, cate] = splitItem(item, 5)
      const line = await lineOf(ctx, userId, goodsId, num, cartId, cate)
      if (toCents(price) !== line.goods.price_cents) throw new Refusal('商品价格已变动，请重新结算')
      lines.push(line)
    }
    const address = await ctx.repos.trade.address(userId, positiveInt(fields.address_id, Number.MAX_SAFE_INTEGER) ?? 0)
    if (!address) throw new Refusal('请选择收货地址')
    const paytype = paytypeOf(fields.paytype)
    const coupon = await couponFor(ctx, userId, fields.coupon_id ?? '', lines)
    const total = lines.reduce((s, l) => s + lineCents(l), 0) - (coupon?.cents ?? 0)
    if (toCents(fields.sumPrice) !== total) throw new Refusal('订单金额有误，请重新结算')
    const off = shares(lines, coupon?.cents ?? 0)
    const subject = orderSubject(lines.map((l) => l.goods.name))
    const now = ctx.now()
    const deadline = now + PAY_WINDOW_S
    // The provider is asked first: if it fails, nothing is written and the shopper can simply try again.
    const pay = await preparePayment(ctx, { amountCents: total, subject, channel: paytype, expiresAt: deadline }, raw.log)
    const orderIds = await ctx.repos.trade.createOrders({
      userId,
      orders: lines.map((l, i) => ({
        order_no: orderNo(now),
        store_id: l.goods.store_id,
        goods_id: l.goods.id,
        goods_name: l.goods.name,
        goods_image: l.goods.image,
        cate: l.goods.cate,
        num: l.num,
        price_cents: l.goods.price_cents,
        postage_cents: l.goods.postage_cents,
        coupon_cents: off[i],
        pay_cents: lineCents(l) - off[i],
        cart_id: l.cartId,
      })),
      couponCopy: coupon?.id,
      address,
      paytype,
      now,
      deadline,
      payment: { ...pay, userId, kind: 'orders', dataHash: dataHash(pay.data) },
    })
    // Beside the payment data, the orders it pays: a checkout whose payment did not go through pays these
    // again by apiPayorder instead of creating more.
    return { ...ok(pay.data, '下单成功'), order_id: orderIds.join(',') }
  })
}
