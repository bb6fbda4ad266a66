import type { FastifyInstance } from 'fastify'
import { operation, ok, Refusal, type ServiceContext } from '../lib/context.ts'
import { completeUrl } from '../lib/users.ts'
import { money, positiveInt, pricedGoods, toCents } from '../trade/trade.ts'
import * as checkout from './checkout.ts'

interface CartRow {
  id: number
  goods_id: number
  cate: string
  num: number
  store_id: number
  storename: string
  name: string
  image: string
  stock: number
  goods_price: string
  spec_price: string | null
  spec_stock: number | null
}

/** A line's specification sells no more than its own stock, nor more than the goods' total. */
const lineStock = (goodsStock: number, specStock: number | null) => Math.min(goodsStock, specStock ?? goodsStock)

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  operation(app, ctx, 'POST', '/api/addcart', 'user', ({ fields, user }) => {
    const cate = fields.cate ?? ''
    const goods = pricedGoods(db, fields.goods_id, cate)
    const num = fields.num === undefined || fields.num === '' ? 1 : positiveInt(fields.num)
    if (!num) throw new Refusal('请选择正确的数量')
    db.transaction(() => {
      const line = db.prepare('select id, num from cart_items where user_id = ? and goods_id = ? and cate = ?').get(user!.id, goods.id, cate) as
        | { id: number; num: number }
        | undefined
      const total = (line?.num ?? 0) + num
      if (total > goods.stock) throw new Refusal('库存不足')
      if (line) db.prepare('update cart_items set num = ? where id = ?').run(total, line.id)
      else db.prepare('insert into cart_items (user_id, goods_id, cate, num, created_at) values (?, ?, ?, ?, ?)').run(user!.id, goods.id, cate, num, ctx.now())
    }).immediate()
    return ok('', '加入购物车成功')
  })

  operation(app, ctx, 'POST', '/api/cart', 'user', ({ user, raw }) => {
    const rows = db
      .prepare(
        `select c.id, c.goods_id, c.cate, c.num, g.store_id, s.name as storename, g.name, g.image, g.stock,
                g.price as goods_price, sp.price as spec_price, sp.stock as spec_stock
         from cart_items c join goods g on g.id = c.goods_id join shops s on s.id = g.store_id
         left join goods_specs sp on sp.goods_id = c.goods_id and sp.name = c.cate
         where c.user_id = ? order by c.created_at desc, c.id desc`,
      )
      .all(user!.id) as CartRow[]
    // Shops in the order of their newest line, lines newest first within a shop.
    const groups = new Map<number, { storename: string; store_id: number; list: unknown[] }>()
    for (const r of rows) {
      let g = groups.get(r.store_id)
      if (!g) groups.set(r.store_id, (g = { storename: r.storename, store_id: r.store_id, list: [] }))
      g.list.push({
        id: r.id,
        goods_id: r.goods_id,
        store_id: r.store_id,
        storename: r.storename,
        name: r.name,
        image: completeUrl(raw, r.image),
        cate: r.cate,
        price: money(toCents(r.spec_price ?? r.goods_price) ?? 0),
        num: r.num,
        stock: lineStock(r.stock, r.spec_stock),
      })
    }
    return ok([...groups.values()], '获取成功')
  })

  operation(app, ctx, 'POST', '/api/updatecart', 'user', ({ fields, user }) => {
    const line = db
      .prepare(
        `select c.id, g.stock, sp.stock as spec_stock from cart_items c join goods g on g.id = c.goods_id
         left join goods_specs sp on sp.goods_id = c.goods_id and sp.name = c.cate where c.id = ? and c.user_id = ?`,
      )
      .get(positiveInt(fields.id, Number.MAX_SAFE_INTEGER) ?? 0, user!.id) as { id: number; stock: number; spec_stock: number | null } | undefined
    if (!line) throw new Refusal('购物车商品不存在')
    const num = positiveInt(fields.num)
    if (!num) throw new Refusal('请选择正确的数量')
    if (num > lineStock(line.stock, line.spec_stock)) throw new Refusal('库存不足')
    db.prepare('update cart_items set num = ? where id = ?').run(num, line.id)
    return ok('', '修改成功')
  })

  operation(app, ctx, 'POST', '/api/delcart', 'user', ({ fields, user }) => {
    const ids = parseIds(fields.ids)
    if (ids.length === 0) throw new Refusal('请选择商品')
    db.transaction(() => {
      // All or nothing: one foreign id refuses the whole request.
      const own = db.prepare('select 1 from cart_items where id = ? and user_id = ?')
      if (!ids.every((id) => own.get(id, user!.id))) throw new Refusal('购物车商品不存在')
      const del = db.prepare('delete from cart_items where id = ? and user_id = ?')
      for (const id of ids) del.run(id, user!.id)
    }).immediate()
    return ok('', '删除成功')
  })

  checkout.register(app, ctx)
}

/** "3,5,8" to distinct ids; undefined entries make the whole list invalid. */
export function parseIds(v: unknown): number[] {
  const s = String(v ?? '').trim()
  if (!s) return []
  const ids = s.split(',').map((x) => positiveInt(x, Number.MAX_SAFE_INTEGER))
  if (ids.some((x) => x === undefined)) throw new Refusal('请选择商品')
  return [...new Set(ids as number[])]
}
