// A small shop for the trade tests: two shops, a goods with specifications, plain goods, coupons, two buyers.
// Data is arranged and read through the store, so the same tests run on either engine.
import type { RawBuilder } from 'kysely'
import { all, one, run, sql } from '../db/query.ts'
import { serviceOn, type Engine } from '../testing/engines.ts'
import { post, type TestService } from '../testing/service.ts'

export interface TradeFixture extends TestService {
  /** Buyer A's and buyer B's tokens. */
  a: string
  b: string
  aId: number
  bId: number
  /** Buyer A's address and buyer B's. */
  addrA: number
  addrB: number
  call<T = unknown>(url: string, fields?: Record<string, string | number>, token?: string): Promise<{ code: number; message: string; data: T }>
  /** Creates orders for buyer A from "goods*%num*%price*%cartId*%cate" items; answers the envelope. */
  order(items: string[], extra?: Record<string, string | number>, token?: string): Promise<{ code: number; message: string; data: string }>
  confirm(orderInfo: string, result?: string): Promise<{ status: number; body: { ok?: boolean; state?: string; message?: string } }>
  /** Buyer A orders one mug (35.50) to pay by the channel; answers the payment data. */
  buyMug(paytype: 'wechat' | 'alipay'): Promise<string>
  /** What the app asks after its cashier reports a result: the payment's state on the provider's word. */
  payQuery(orderInfo: string): Promise<{ status: number; body: { state?: string; message?: string } }>
  goodsRow(id: number): Promise<{ stock: number; sale_num: number }>
  specStock(goodsId: number, name: string): Promise<number>
  orderRows(userId: number): Promise<{ id: number; status: number; pay_cents: number; coupon_cents: number }[]>
  /** The rows of a query on the store. */
  rows<T>(query: RawBuilder<unknown>): Promise<T[]>
  /** Runs a write on the store; answers the rows it changed. */
  exec(query: RawBuilder<unknown>): Promise<number>
}

// Shop 1 "极光数码": goods 11 phone case with specs (5 black, 45 clear), goods 12 cable (postage 6.00), goods 13 last unit.
// Shop 2 "青禾生活": goods 21 mug.
const CATALOGUE = `
insert into shops (id, name, logoimage, created_at) values (1, '极光数码', '/media/shop1.svg', 0), (2, '青禾生活', '/media/shop2.svg', 0);
insert into goods (id, store_id, one_category, two_category, category_id, name, image, price, m_price, stock, postage, created_at) values
  (11, 1, 1, 1, 1, '磨砂手机壳', '/media/g11.svg', '19.90', '29.90', 50, '0.00', 0),
  (12, 1, 1, 1, 1, '快充数据线', '/media/g12.svg', '25.00', '39.00', 30, '6.00', 0),
  (13, 1, 1, 1, 1, '限量耳机', '/media/g13.svg', '299.00', '399.00', 1, '0.00', 0),
  (21, 2, 1, 1, 1, '陶瓷马克杯', '/media/g21.svg', '35.50', '49.00', 20, '0.00', 0);
insert into goods_specs (goods_id, name, price, position, stock) values (11, '黑色', '19.90', 0, 5), (11, '透明*%款', '22.00', 1, 45);
`

export const coupon = (fx: TestService, c: { id: number; store?: number | null; start: string; end: string; from?: number; to?: number }) => {
  const now = fx.clock.now
  return run(
    fx.store.db,
    sql`insert into coupons (id, store_id, name, start, "end", valid_from, valid_to)
        values (${c.id}, ${c.store ?? null}, ${`满${c.start}减${c.end}`}, ${c.start}, ${c.end}, ${c.from ?? now - 3600}, ${c.to ?? now + 86400})`,
  )
}

export const giveCoupon = (fx: TestService, userId: number, couponId: number, status = 0) =>
  run(fx.store.db, sql`insert into user_coupons (user_id, coupon_id, status, created_at) values (${userId}, ${couponId}, ${status}, ${fx.clock.now})`)

/** The trade shop on a fresh store of the engine (SQLite unless named). */
export async function tradeFixture(overrides: Parameters<typeof serviceOn>[1] & { engine?: Engine } = {}): Promise<TradeFixture> {
  const { engine = 'sqlite', ...rest } = overrides
  const svc = await serviceOn(engine, rest)
  const q = svc.store.db
  for (const statement of CATALOGUE.split(';').map((t) => t.trim()).filter(Boolean)) await sql.raw(statement).execute(q)
  const buyer = async (phone: string, code: string) =>
    (await one<{ id: number }>(q, sql`insert into users (phone, nickname, invite_code, created_at) values (${phone}, ${`买家${code}`}, ${code}, 0) returning id`))!.id
  const address = async (userId: number) =>
    (await one<{ id: number }>(
      q,
      sql`insert into addresses (user_id, consignee, phone, province, city, district, address, is_default, created_at)
          values (${userId}, '张三', '13900000000', '浙江省', '杭州市', '西湖区', '文三路1号', 1, 0) returning id`,
    ))!.id
  const aId = await buyer('13911110001', '100001')
  const bId = await buyer('13911110002', '100002')
  const a = await svc.repos.sessions.issue(aId, svc.clock.now)
  const b = await svc.repos.sessions.issue(bId, svc.clock.now)
  const fx: TradeFixture = {
    ...svc,
    a,
    b,
    aId,
    bId,
    addrA: await address(aId),
    addrB: await address(bId),
    call: (url, fields = {}, token = a) => post(svc.app, url, fields, token) as never,
    order: (items, extra = {}, token = a) => {
      const fields: Record<string, string | number> = {}
      items.forEach((it, i) => (fields[`goodsInfo[${i}]`] = it))
      return post(svc.app, '/api/createorder', { ...fields, address_id: fx.addrA, coupon_id: '', paytype: 'wechat', ...extra }, token) as never
    },
    confirm: async (orderInfo, result = 'paid') => {
      const res = await svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ orderInfo, result }).toString() })
      return { status: res.statusCode, body: res.json() }
    },
    buyMug: async (paytype) => {
      const res = await fx.order(['21*%1*%35.50*%0*%'], { sumPrice: '35.50', paytype })
      if (res.code !== 0) throw new Error(`the mug was not ordered: ${res.message}`)
      return res.data
    },
    payQuery: async (orderInfo) => {
      const res = await svc.app.inject({ method: 'POST', url: '/pay/query', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ orderInfo }).toString() })
      return { status: res.statusCode, body: res.json() }
    },
    goodsRow: async (id) => (await one<{ stock: number; sale_num: number }>(q, sql`select stock, sale_num from goods where id = ${id}`))!,
    specStock: async (goodsId, name) => (await one<{ stock: number }>(q, sql`select stock from goods_specs where goods_id = ${goodsId} and name = ${name}`))!.stock,
    orderRows: (userId) => all(q, sql`select id, status, pay_cents, coupon_cents from orders where user_id = ${userId} order by id`),
    rows: (query) => all(q, query),
    exec: (query) => run(q, query),
  }
  return fx
}
