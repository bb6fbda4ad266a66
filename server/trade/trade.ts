// Money and goods lookups shared by the cart, checkout, orders and merchant routes.
import { Refusal } from '../lib/envelope.ts'
import type { GoodsForSale, TradeRepository } from '../repositories/trade.ts'

/** Decimal text (or number) to integer cents; undefined when it is not a plain amount with at most two decimals. */
export function toCents(v: unknown): number | undefined {
  const s = String(v ?? '').trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return undefined
  const [whole, frac = ''] = s.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** Integer cents as a two-decimal text. */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const c = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
}

/** A positive whole number from a form field, or undefined. */
export function positiveInt(v: unknown, max = 1_000_000): number | undefined {
  const s = String(v ?? '').trim()
  if (!/^\d{1,9}$/.test(s)) return undefined
  const n = Number(s)
  return n >= 1 && n <= max ? n : undefined
}

/** `stock` is what can still be sold of the chosen specification: its own stock, within the goods' total. */
export type PricedGoods = Pick<GoodsForSale, 'id' | 'store_id' | 'storename' | 'name' | 'image' | 'stock'> & {
  cate: string
  price_cents: number
  postage_cents: number
}

/**
 * The goods with the price and stock of the chosen specification. A goods with specifications needs one of
 * them; one without takes only the empty specification.
 */
export async function pricedGoods(trade: TradeRepository, goodsId: unknown, cate: string): Promise<PricedGoods> {
  const id = positiveInt(goodsId, Number.MAX_SAFE_INTEGER)
  const g = id ? await trade.goodsForSale(id, cate) : undefined
  // Goods taken off the shelf can no longer be put in a cart or bought.
  if (!g) throw new Refusal(id && (await trade.offShelf(id)) ? '该商品已下架' : '商品不存在')
  let price = g.price
  let stock = g.stock
  if (g.has_specs) {
    if (!cate) throw new Refusal('请选择商品规格')
    if (!g.spec) throw new Refusal('商品规格不存在')
    price = g.spec.price
    stock = Math.min(stock, g.spec.stock)
  } else if (cate) {
    throw new Refusal('商品规格不存在')
  }
  return {
    id: g.id,
    store_id: g.store_id,
    storename: g.storename,
    name: g.name,
    image: g.image,
    stock,
    cate,
    price_cents: toCents(price) ?? 0,
    postage_cents: toCents(g.postage) ?? 0,
  }
}

/** The most goods lines one checkout settles, and so the most orders one payment covers. */
export const MAX_LINES = 50

/** What the cashier shows as the subject of a payment for these goods. */
export function orderSubject(names: string[]): string {
  return names.length > 1 ? `${names[0]}等${names.length}件商品` : (names[0] ?? '')
}

export const ORDER_LABELS: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '待收货', 3: '待评价', 4: '已完成', [-1]: '已退货' }

/** Orders in `[1, 2, 3, 4]` may be returned; a completed one only this long after completion. */
export const RETURN_WINDOW_S = 7 * 24 * 3600
export const PAY_WINDOW_S = 30 * 60

export const PAYTYPES = ['wechat', 'alipay'] as const
export type Paytype = (typeof PAYTYPES)[number]

export function paytypeOf(v: unknown): Paytype {
  const s = String(v ?? '')
  if (!(PAYTYPES as readonly string[]).includes(s)) throw new Refusal('请选择支付方式')
  return s as Paytype
}
