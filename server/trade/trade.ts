// Money and goods lookups shared by the cart, checkout, orders and merchant routes.
import type { DB } from '../db/open.ts'
import { Refusal } from '../lib/envelope.ts'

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

export interface PricedGoods {
  id: number
  store_id: number
  storename: string
  name: string
  image: string
  /** What can still be sold of the chosen specification: its own stock, within the goods' total. */
  stock: number
  cate: string
  price_cents: number
  postage_cents: number
}

interface GoodsRow {
  id: number
  store_id: number
  storename: string
  name: string
  image: string
  stock: number
  price: string
  postage: string
}

/**
 * The goods with the price and stock of the chosen specification. A goods with specifications needs one of them;
 * one without takes only the empty specification.
 */
export function pricedGoods(db: DB, goodsId: unknown, cate: string): PricedGoods {
  const id = positiveInt(goodsId, Number.MAX_SAFE_INTEGER)
  const g = id
    ? (db
        .prepare(
          `select g.id, g.store_id, s.name as storename, g.name, g.image, g.stock, g.price, g.postage
           from goods g join shops s on s.id = g.store_id where g.id = ? and g.on_shelf = 1`,
        )
        .get(id) as GoodsRow | undefined)
    : undefined
  // Goods taken off the shelf can no longer be put in a cart or bought.
  if (!g) throw new Refusal(id && offShelf(db, id) ? '该商品已下架' : '商品不存在')
  const specs = db.prepare('select name, price, stock from goods_specs where goods_id = ? order by position').all(g.id) as { name: string; price: string; stock: number }[]
  let price = g.price
  let stock = g.stock
  if (specs.length > 0) {
    if (!cate) throw new Refusal('请选择商品规格')
    const spec = specs.find((s) => s.name === cate)
    if (!spec) throw new Refusal('商品规格不存在')
    price = spec.price
    stock = Math.min(stock, spec.stock)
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

const offShelf = (db: DB, id: number) => !!db.prepare('select 1 from goods where id = ? and on_shelf = 0').get(id)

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
