import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { operation, ok, Refusal, type ServiceContext } from '../lib/context.ts'
import { completeUrl } from '../lib/users.ts'
import { preparePayment, recordPayment } from '../trade/payments.ts'
import { giveStockBack, type StockLine } from '../trade/stock.ts'
import { MAX_LINES, ORDER_LABELS, RETURN_WINDOW_S, money, orderSubject, paytypeOf, positiveInt } from '../trade/trade.ts'
import * as reviews from './reviews.ts'

const PAGE_SIZE = 10

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  store_id: number
  goods_id: number
  goods_name: string
  goods_image: string
  cate: string
  num: number
  price_cents: number
  postage_cents: number
  coupon_cents: number
  pay_cents: number
  consignee: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  paytype: string
  status: number
  created_at: number
  pay_deadline: number
  stock_released: number
  completed_at: number | null
  storename: string
  logoimage: string
}

const ORDER_SELECT = `select o.*, s.name as storename, s.logoimage from orders o join shops s on s.id = o.store_id`

/** The caller's own order; anyone else's id reads as missing. */
export function ownOrder(ctx: ServiceContext, userId: number, id: unknown): OrderRow {
  const n = positiveInt(id, Number.MAX_SAFE_INTEGER)
  const o = n ? (ctx.db.prepare(`${ORDER_SELECT} where o.id = ? and o.user_id = ?`).get(n, userId) as OrderRow | undefined) : undefined
  if (!o) throw new Refusal('订单不存在')
  return o
}

const unpaidOpen = (o: OrderRow, now: number) => o.status === 0 && !o.stock_released && now <= o.pay_deadline
const deal = (o: OrderRow, now: number) => (o.status === 0 && !unpaidOpen(o, now) ? '已超时' : ORDER_LABELS[o.status])

function record(req: FastifyRequest, o: OrderRow, now: number) {
  return {
    id: o.id,
    orderId: o.order_no,
    status: o.status,
    deal: deal(o, now),
    storeInfo: { id: o.store_id, logoimage: o.logoimage, name: o.storename },
    goods_type: 0,
    goodsimage: completeUrl(req, o.goods_image),
    goodsname: o.goods_name,
    goodscate: o.cate,
    num: o.num,
    // What the buyer paid for the line: goods, postage and discount all in. The detail shows the unit price.
    price: money(o.pay_cents),
    coupon_price: money(o.coupon_cents),
    pay_price: money(o.pay_cents),
    goods_id: o.goods_id,
    store_id: o.store_id,
    createtime: o.created_at,
  }
}

/** The parcel an operator handed to a carrier. */
export interface Parcel {
  carrier: string
  trackingNo: string
  operatorId: number
}

function shipOne(db: DB, now: number, id: number, parcel?: Parcel): boolean {
  const r = db.prepare('update orders set status = 2, shipped_at = ? where id = ? and status = 1').run(now, id)
  if (r.changes !== 1) return false
  let text = '商家已发货，包裹已交给快递'
  if (parcel) {
    db.prepare('insert into shipments (order_id, carrier, tracking_no, operator_id, shipped_at) values (?, ?, ?, ?, ?)').run(id, parcel.carrier, parcel.trackingNo, parcel.operatorId, now)
    text = `商家已发货，${parcel.carrier}运单号 ${parcel.trackingNo}`
  }
  db.prepare('insert into tracking_events (order_id, at, text) values (?, ?, ?)').run(id, now, text)
  return true
}

/** Moves one paid order to "待收货"; with a parcel, its carrier and number go on the tracking record. */
export function shipOrder(ctx: ServiceContext, id: number, parcel?: Parcel): boolean {
  return ctx.db.transaction(() => shipOne(ctx.db, ctx.now(), id, parcel)).immediate()
}

/** Files a shopper's return for an operator to decide, keeping the status a refusal puts back. */
export function fileReturn(db: DB, orderId: number, prevStatus: number, at: number): void {
  db.prepare(
    `insert into order_returns (order_id, prev_status, requested_at) values (?, ?, ?)
     on conflict (order_id) do update set prev_status = excluded.prev_status, state = 'requested', reason = '',
       requested_at = excluded.requested_at, decided_by = null, decided_at = null`,
  ).run(orderId, prevStatus, at)
}

type Unpaid = StockLine & { id: number; user_coupon_id: number | null }

/** Gives back the stock of unpaid orders, and their coupon when no live order holds it. Runs inside a transaction. */
export function releaseUnpaid(db: DB, rows: Unpaid[]): void {
  for (const o of rows) {
    giveStockBack(db, o)
    db.prepare('update orders set stock_released = 1 where id = ?').run(o.id)
  }
  for (const c of new Set(rows.map((o) => o.user_coupon_id).filter((c) => c != null))) {
    const live = db.prepare('select 1 from orders where user_coupon_id = ? and not (status = 0 and stock_released = 1)').get(c)
    if (!live) db.prepare('update user_coupons set status = 0, used_order = null where id = ?').run(c)
  }
}

/** Orders a sweep handles in one transaction; between two batches the service answers requests. */
export const SWEEP_BATCH = 100

/** Ships up to one batch of due paid orders in one transaction; answers how many were due. */
function shipDueBatch(ctx: ServiceContext): number {
  const db = ctx.db
  return db.transaction(() => {
    const now = ctx.now()
    const due = db.prepare('select id from orders where status = 1 and paid_at <= ? order by id limit ?').pluck().all(now - ctx.options.shipAfterS, SWEEP_BATCH) as number[]
    for (const id of due) shipOne(db, now, id)
    return due.length
  }).immediate()
}

/**
 * Up to one batch of unpaid orders past their window give back their stock, and their coupon when no
 * live order holds it; answers how many were released.
 */
function releaseExpiredBatch(ctx: ServiceContext): number {
  const db = ctx.db
  return db.transaction(() => {
    const rows = db
      .prepare('select id, goods_id, cate, num, user_coupon_id from orders where status = 0 and stock_released = 0 and pay_deadline < ? order by id limit ?')
      .all(ctx.now(), SWEEP_BATCH) as Unpaid[]
    releaseUnpaid(db, rows)
    return rows.length
  }).immediate()
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * One sweep: releases, then ships, a batch at a time with a turn of the event loop between batches, so
 * thousands of orders falling due together never stall the service. A small backlog is done at once.
 */
export async function sweepOrders(ctx: ServiceContext): Promise<void> {
  while (releaseExpiredBatch(ctx) === SWEEP_BATCH) await nextTurn()
  if (ctx.options.shipAfterS <= 0) return
  while (shipDueBatch(ctx) === SWEEP_BATCH) await nextTurn()
}

/** Paid orders ship by themselves after `shipAfterS` (0: only an operator ships); returns the stop function. */
export function startShipping(ctx: ServiceContext): () => void {
  let running = false
  const sweep = () => {
    // A sweep still working through a large backlog is not joined by a second one.
    if (running) return
    running = true
    sweepOrders(ctx)
      .catch((e: unknown) => {
        // A busy database this round is retried on the next one.
        console.error('shipping sweep failed', e)
      })
      .finally(() => {
        running = false
      })
  }
  const period = ctx.options.shipAfterS > 0 ? Math.max(1000, Math.min(10_000, (ctx.options.shipAfterS * 1000) / 2)) : 10_000
  const timer = setInterval(sweep, period)
  timer.unref()
  sweep()
  return () => clearInterval(timer)
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  operation(app, ctx, 'POST', '/api/orderlist', 'user', ({ fields, user, raw }) => {
    const page = positiveInt(fields.page) ?? 1
    const type = (fields.type ?? '').trim()
    let where = 'o.user_id = ?'
    const args: unknown[] = [user!.id]
    if (type !== '') {
      const status = Number(type)
      if (!(status in ORDER_LABELS) || !/^-?\d$/.test(type)) return ok([], '获取成功')
      where += ' and o.status = ?'
      args.push(status)
    }
    const rows = db.prepare(`${ORDER_SELECT} where ${where} order by o.id desc limit ? offset ?`).all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as OrderRow[]
    const now = ctx.now()
    return ok(rows.map((o) => record(raw, o, now)), '获取成功')
  })

  operation(app, ctx, 'POST', '/api/orderdetail', 'user', ({ fields, user, raw }) => {
    const o = ownOrder(ctx, user!.id, fields.id)
    const now = ctx.now()
    return ok(
      {
        ...record(raw, o, now),
        price: money(o.price_cents),
        cate: o.cate,
        postage: money(o.postage_cents),
        total_price: money(o.price_cents * o.num),
        paytype: o.paytype,
        addressInfo: {
          consignee: o.consignee,
          phone: o.phone,
          province: o.province,
          city: o.city,
          district: o.district,
          address: o.address,
          diff: unpaidOpen(o, now) ? o.pay_deadline - now : 0,
        },
      },
      '获取成功',
    )
  })

  // `id` is one order's id, or the ids of the orders one checkout created joined by ",": those are paid together.
  operation(app, ctx, 'POST', '/api/payorder', 'user', async ({ fields, user, raw }) => {
    const ids = String(fields.id ?? '').split(',')
    if (ids.length > MAX_LINES) throw new Refusal('订单不存在')
    const orders = [...new Map(ids.map((id) => ownOrder(ctx, user!.id, id)).map((o) => [o.id, o])).values()]
    const now = ctx.now()
    if (orders.some((o) => o.status !== 0)) throw new Refusal('订单已支付')
    if (orders.some((o) => !unpaidOpen(o, now))) throw new Refusal('订单已超时，请重新下单')
    const paytype = paytypeOf(fields.paytype)
    const pay = await preparePayment(
      ctx,
      {
        amountCents: orders.reduce((s, o) => s + o.pay_cents, 0),
        subject: orderSubject(orders.map((o) => o.goods_name)),
        channel: paytype,
        expiresAt: Math.min(...orders.map((o) => o.pay_deadline)),
      },
      raw.log,
    )
    const data = db
      .transaction(() => {
        for (const o of orders) db.prepare('update orders set paytype = ? where id = ?').run(paytype, o.id)
        return recordPayment(ctx, pay, { userId: user!.id, kind: 'orders', orderIds: orders.map((o) => o.id) })
      })
      .immediate()
    return ok(data, '获取成功')
  })

  operation(app, ctx, 'POST', '/api/confirmorder', 'user', ({ fields, user }) => {
    const o = ownOrder(ctx, user!.id, fields.id)
    const done = db
      .transaction(() => {
        const now = ctx.now()
        const r = db.prepare('update orders set status = 3, received_at = ? where id = ? and status = 2').run(now, o.id)
        if (r.changes === 1) db.prepare('insert into tracking_events (order_id, at, text) values (?, ?, ?)').run(o.id, now, '已签收，感谢使用')
        return r.changes === 1
      })
      .immediate()
    if (!done) throw new Refusal('该订单当前不能确认收货')
    return ok('', '确认收货成功')
  })

  operation(app, ctx, 'POST', '/api/returngoods', 'user', ({ fields, user }) => {
    const o = ownOrder(ctx, user!.id, fields.id)
    const now = ctx.now()
    if (![1, 2, 3, 4].includes(o.status)) throw new Refusal(o.status === -1 ? '该订单已退货' : '该订单当前不能退款')
    if (o.status === 4 && now - (o.completed_at ?? 0) > RETURN_WINDOW_S) throw new Refusal('已超过7天无理由退款期限')
    db.transaction(() => {
      // The state guard makes a repeated or racing request a refusal instead of a second stock return.
      const r = db.prepare('update orders set status = -1, returned_at = ? where id = ? and status = ?').run(now, o.id, o.status)
      if (r.changes !== 1) throw new Refusal('该订单当前不能退款')
      giveStockBack(db, o)
      db.prepare('update goods set sale_num = max(0, sale_num - ?) where id = ?').run(o.num, o.goods_id)
      fileReturn(db, o.id, o.status, now)
    }).immediate()
    return ok('', '退款成功')
  })

  operation(app, ctx, 'POST', '/api/updateorderaddress', 'user', ({ fields, user }) => {
    const o = ownOrder(ctx, user!.id, fields.id)
    if (!unpaidOpen(o, ctx.now())) throw new Refusal('只有待付款订单可以修改地址')
    const a = db
      .prepare('select consignee, phone, province, city, district, address from addresses where id = ? and user_id = ?')
      .get(positiveInt(fields.address_id, Number.MAX_SAFE_INTEGER) ?? 0, user!.id) as Record<string, string> | undefined
    if (!a) throw new Refusal('收货地址不存在')
    db.prepare(
      'update orders set address_id = ?, consignee = ?, phone = ?, province = ?, city = ?, district = ?, address = ? where id = ? and status = 0',
    ).run(Number(fields.address_id), a.consignee, a.phone, a.province, a.city, a.district, a.address, o.id)
    return ok('', '修改成功')
  })

  reviews.register(app, ctx)
}
