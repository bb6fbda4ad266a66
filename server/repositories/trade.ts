// Buying: the goods as they are sold, the buyer's address and coupon, and turning settled lines into orders.
// Stock and coupons are taken by conditional updates, so racing checkouts (on any number of service
// instances) never oversell a unit nor use a coupon twice.
import { one, run, sql, transaction, type Queryable } from '../db/query.ts'
import type { AddressRecord } from '../../contract/records.ts'
import { Refusal } from '../lib/envelope.ts'
import { paymentRepository, type NewPayment } from './payments.ts'

/** A goods on the shelf with its shop's name, whether it has specifications, and the one asked for. */
export interface GoodsForSale {
  id: number
  store_id: number
  storename: string
  name: string
  image: string
  stock: number
  price: string
  postage: string
  /** 1 when the goods is sold by specification. */
  has_specs: number
  /** The specification asked for, when it exists. */
  spec?: { price: string; stock: number }
}

/** The address an order is sent to, copied onto the order. */
export type AddressRow = Omit<AddressRecord, 'id' | 'default'> & { id: number }

/** The buyer's own copy of a coupon, with the coupon's terms. */
export interface CouponCopy {
  id: number
  status: number
  store_id: number | null
  start: string
  end: string
  valid_from: number
  valid_to: number
  days: number
  created_at: number
}

/** What a stock change names: the goods and its specification ("" for goods without). */
export interface StockLine {
  goods_id: number
  cate: string
  num: number
}

/** One order to create: a settled line with its share of the coupon. */
export interface NewOrder extends StockLine {
  order_no: string
  store_id: number
  goods_name: string
  goods_image: string
  price_cents: number
  postage_cents: number
  coupon_cents: number
  pay_cents: number
  /** The cart line it came from, removed with the order; 0 when bought at once. */
  cart_id: number
}

export interface NewOrders {
  userId: number
  orders: NewOrder[]
  /** The buyer's coupon copy the orders use. */
  couponCopy?: number
  address: AddressRow
  paytype: string
  now: number
  deadline: number
  payment: Omit<NewPayment, 'orderIds'>
}

export interface TradeRepository {
  /** The goods, and its specification `cate` when `cate` is not empty. */
  goodsForSale(id: number, cate: string): Promise<GoodsForSale | undefined>
  /** Whether the goods exists but is off the shelf. */
  offShelf(id: number): Promise<boolean>
  address(userId: number, id: number): Promise<AddressRow | undefined>
  couponCopy(userId: number, couponId: number): Promise<CouponCopy | undefined>
  /**
   * In one transaction: the coupon marked used, the stock taken, the orders written, their cart lines removed
   * and their payment recorded; answers the orders' ids. Refuses (and writes nothing) when the coupon or the
   * stock went meanwhile.
   */
  createOrders(o: NewOrders): Promise<number[]>
}

/**
 * Stock is kept twice: per specification (what one choice can still sell) and per goods (the total its
 * specifications share). Takes the line's units only where both still have them; answers whether it did.
 * Call inside a transaction and refuse (so roll back) on false: the goods' units may be taken already.
 * A specification that no longer exists (renamed since) holds no stock of its own, so only the total counts.
 */
export async function takeStock(tx: Queryable, l: StockLine): Promise<boolean> {
  if ((await run(tx, sql`update goods set stock = stock - ${l.num} where id = ${l.goods_id} and stock >= ${l.num}`)) !== 1) return false
  if (!l.cate) return true
  if ((await run(tx, sql`update goods_specs set stock = stock - ${l.num} where goods_id = ${l.goods_id} and name = ${l.cate} and stock >= ${l.num}`)) === 1) return true
  return !(await one(tx, sql`select 1 as found from goods_specs where goods_id = ${l.goods_id} and name = ${l.cate}`))
}

/** The lines in one order of goods and specification: rows locked in the same order by every transaction. */
export function byGoods<T extends StockLine>(lines: readonly T[]): T[] {
  return [...lines].sort((a, b) => a.goods_id - b.goods_id || (a.cate < b.cate ? -1 : a.cate > b.cate ? 1 : 0))
}

/** Gives the line's units back to the goods and to its specification, if that still exists. */
export async function giveStockBack(tx: Queryable, l: StockLine): Promise<void> {
  await run(tx, sql`update goods set stock = stock + ${l.num} where id = ${l.goods_id}`)
  if (l.cate) await run(tx, sql`update goods_specs set stock = stock + ${l.num} where goods_id = ${l.goods_id} and name = ${l.cate}`)
}

export function tradeRepository(q: Queryable): TradeRepository {
  return {
    async goodsForSale(id, cate) {
      // The chosen specification comes in the same read (at most one: names are unique per goods), as checkout
      // asks for every line and most goods have several.
      const row = await one<Omit<GoodsForSale, 'spec'> & { spec_price: string | null; spec_stock: number | null }>(
        q,
        sql`select g.id, g.store_id, s.name as storename, g.name, g.image, g.stock, g.price, g.postage,
                   case when exists (select 1 from goods_specs sp where sp.goods_id = g.id) then 1 else 0 end as has_specs,
                   c.price as spec_price, c.stock as spec_stock
            from goods g join shops s on s.id = g.store_id left join goods_specs c on c.goods_id = g.id and c.name = ${cate}
            where g.id = ${id} and g.on_shelf = 1`,
      )
      if (!row) return undefined
      const { spec_price: price, spec_stock: stock, ...g } = row
      if (!cate || !g.has_specs) return g
      return { ...g, spec: price === null || stock === null ? undefined : { price, stock } }
    },

    offShelf: async (id) => !!(await one(q, sql`select 1 as found from goods where id = ${id} and on_shelf = 0`)),

    address: (userId, id) =>
      one<AddressRow>(q, sql`select id, consignee, phone, province, city, district, address from addresses where id = ${id} and user_id = ${userId}`),

    couponCopy: (userId, couponId) =>
      one<CouponCopy>(
        q,
        sql`select uc.id, uc.status, uc.created_at, c.store_id, c.start, c."end", c.valid_from, c.valid_to, c.days
            from user_coupons uc join coupons c on c.id = uc.coupon_id where uc.coupon_id = ${couponId} and uc.user_id = ${userId}`,
      ),

    createOrders: (o) =>
      transaction(q, async (tx) => {
        const { userId, address: a } = o
        // Only one of any number of racing orders can flip the coupon from unused.
        if (o.couponCopy && (await run(tx, sql`update user_coupons set status = 1 where id = ${o.couponCopy} and user_id = ${userId} and status = 0`)) !== 1) {
          throw new Refusal('优惠券已使用')
        }
        const ids: number[] = []
        for (const l of o.orders) {
          const row = await one<{ id: number }>(
            tx,
            sql`insert into orders (order_no, user_id, store_id, goods_id, goods_name, goods_image, cate, num, price_cents, postage_cents,
                  coupon_cents, pay_cents, user_coupon_id, address_id, consignee, phone, province, city, district, address, paytype,
                  status, created_at, pay_deadline)
                values (${l.order_no}, ${userId}, ${l.store_id}, ${l.goods_id}, ${l.goods_name}, ${l.goods_image}, ${l.cate}, ${l.num},
                  ${l.price_cents}, ${l.postage_cents}, ${l.coupon_cents}, ${l.pay_cents}, ${o.couponCopy ?? null}, ${a.id}, ${a.consignee},
                  ${a.phone}, ${a.province}, ${a.city}, ${a.district}, ${a.address}, ${o.paytype}, 0, ${o.now}, ${o.deadline})
                returning id`,
          )
          ids.push(row!.id)
          if (l.cart_id) await run(tx, sql`delete from cart_items where id = ${l.cart_id} and user_id = ${userId}`)
        }
        if (o.couponCopy) {
          await run(tx, sql`update user_coupons set used_order = ${o.orders.map((l) => l.order_no).join(',')} where id = ${o.couponCopy}`)
        }
        await paymentRepository(tx).record({ ...o.payment, orderIds: ids }, o.now)
        // Stock last: a goods row many buyers share stays locked from here to the commit only, not through
        // every statement above. In one order of goods, so two carts holding the same goods cannot deadlock.
        for (const l of byGoods(o.orders)) {
          if (!(await takeStock(tx, l))) throw new Refusal(`${l.goods_name}库存不足`)
        }
        return ids
      }),
  }
}
