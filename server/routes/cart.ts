/*
 * Registers the cart's four POST operations for a signed-in user: add, list, change quantity and
 * delete. The writing ones check their fields and throw a Refusal with the shopper's message when
 * a check fails, and the cart repository, handed the user's id on each call, reads and writes the
 * rows. Stock limits come from pricedGoods when adding and from lineStock for lines already in the
 * cart.
 */
import type { FastifyInstance } from 'fastify'
import type { CartLine, ShopGroup } from '../../contract/records.ts'
import { operation, ok, Refusal, type ServiceContext } from '../lib/context.ts'
import { completeUrl } from '../lib/users.ts'
import { lineStock } from '../repositories/cart.ts'
import { money, positiveInt, pricedGoods, toCents } from '../trade/trade.ts'

/** A cart line as the cart answers it: beside the record's fields, its shop and the stock it may hold. */
type CartAnswerLine = CartLine & { store_id: number; stock: number }

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { cart, trade } = ctx.repos

  operation(app, ctx, 'POST', '/api/addcart', 'user', async ({ fields, user }) => {
    const cate = fields.cate ?? ''
    // Looked up before the quantity is read, so a wrong goods id or specification is reported
    // ahead of a wrong num.
    const goods = await pricedGoods(trade, fields.goods_id, cate)
    const num = fields.num === undefined || fields.num === '' ? 1 : positiveInt(fields.num)
    if (!num) throw new Refusal('请选择正确的数量')
    if (!(await cart.add(user!.id, goods.id, cate, num, goods.stock, ctx.now()))) throw new Refusal('库存不足')
    return ok('', '加入购物车成功')
  })

  operation(app, ctx, 'POST', '/api/cart', 'user', async ({ user, raw }) => {
    // Shops in the order of their newest line, lines newest first within a shop.
    const groups = new Map<number, ShopGroup & { store_id: number; list: CartAnswerLine[] }>()
    // Nothing is sorted here: a Map keeps insertion order, so both orders rest on cart.lines
    // returning the newest line first.
    for (const r of await cart.lines(user!.id)) {
      let g = groups.get(r.store_id)
      if (!g) groups.set(r.store_id, (g = { storename: r.storename, store_id: r.store_id, list: [] }))
      // A specification's own price wins over the goods' price, and an amount toCents cannot turn
      // into cents shows as zero.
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
        stock: lineStock(r),
      })
    }
    return ok([...groups.values()], '获取成功')
  })

  operation(app, ctx, 'POST', '/api/updatecart', 'user', async ({ fields, user }) => {
    // An unusable id becomes 0, and the lookup includes the user, so another buyer's line gets the
    // same answer as a missing one.
    const line = await cart.line(user!.id, positiveInt(fields.id, Number.MAX_SAFE_INTEGER) ?? 0)
    if (!line) throw new Refusal('购物车商品不存在')
    const num = positiveInt(fields.num)
    if (!num) throw new Refusal('请选择正确的数量')
    // num replaces the old quantity rather than adding to it, so it is compared with the stock
    // directly.
    if (num > lineStock(line)) throw new Refusal('库存不足')
    await cart.setNum(user!.id, line.id, num)
    return ok('', '修改成功')
  })

  operation(app, ctx, 'POST', '/api/delcart', 'user', async ({ fields, user }) => {
    const ids = parseIds(fields.ids)
    if (ids.length === 0) throw new Refusal('请选择商品')
    if (!(await cart.remove(user!.id, ids))) throw new Refusal('购物车商品不存在')
    return ok('', '删除成功')
  })
}

/** "3,5,8" to distinct ids; undefined entries make the whole list invalid. */
function parseIds(v: unknown): number[] {
  const s = String(v ?? '').trim()
  if (!s) return []
  const ids = s.split(',').map((x) => positiveInt(x, Number.MAX_SAFE_INTEGER))
  if (ids.some((x) => x === undefined)) throw new Refusal('请选择商品')
  // A repeated id counts once: "3,5,3" gives [3, 5].
  return [...new Set(ids as number[])]
}
