// The shoppers' cart lines. One line per goods and specification (a unique key), so adding the same choice
// again raises its quantity in one statement, exact when two adds race.
import { all, one, run, sql, transaction, type Queryable } from '../db/query.ts'

/** A cart line with its goods, shop, and the prices and stock of the goods and of the chosen specification. */
export interface CartRow {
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

export interface CartRepository {
  /** The user's lines, newest first. */
  lines(userId: number): Promise<CartRow[]>
  /** The user's own line: what it holds; undefined for anyone else's. */
  choice(userId: number, id: number): Promise<Pick<CartRow, 'id' | 'goods_id' | 'cate'> | undefined>
  /** The user's own line with the stock it may hold; undefined for anyone else's. */
  line(userId: number, id: number): Promise<Pick<CartRow, 'id' | 'goods_id' | 'cate' | 'stock' | 'spec_stock'> | undefined>
  /** Adds `num` to the user's line of this choice (a new line when none); false, and no change, past `stock`. */
  add(userId: number, goodsId: number, cate: string, num: number, stock: number, now: number): Promise<boolean>
  setNum(userId: number, id: number, num: number): Promise<void>
  /** Removes all the user's named lines, or none when one of them is not the user's. */
  remove(userId: number, ids: number[]): Promise<boolean>
}

/** A line's specification sells no more than its own stock, nor more than the goods' total. */
export const lineStock = (l: { stock: number; spec_stock: number | null }) => Math.min(l.stock, l.spec_stock ?? l.stock)

export function cartRepository(q: Queryable): CartRepository {
  return {
    lines: (userId) =>
      all<CartRow>(
        q,
        sql`select c.id, c.goods_id, c.cate, c.num, g.store_id, s.name as storename, g.name, g.image, g.stock,
                   g.price as goods_price, sp.price as spec_price, sp.stock as spec_stock
            from cart_items c join goods g on g.id = c.goods_id join shops s on s.id = g.store_id
            left join goods_specs sp on sp.goods_id = c.goods_id and sp.name = c.cate
            where c.user_id = ${userId} order by c.created_at desc, c.id desc`,
      ),

    choice: (userId, id) => one(q, sql`select id, goods_id, cate from cart_items where id = ${id} and user_id = ${userId}`),

    line: (userId, id) =>
      one(
        q,
        sql`select c.id, c.goods_id, c.cate, g.stock, sp.stock as spec_stock from cart_items c join goods g on g.id = c.goods_id
            left join goods_specs sp on sp.goods_id = c.goods_id and sp.name = c.cate where c.id = ${id} and c.user_id = ${userId}`,
      ),

    async add(userId, goodsId, cate, num, stock, now) {
      if (num > stock) return false
      const row = await one(
        q,
        sql`insert into cart_items (user_id, goods_id, cate, num, created_at) values (${userId}, ${goodsId}, ${cate}, ${num}, ${now})
            on conflict (user_id, goods_id, cate) do update set num = cart_items.num + excluded.num
            where cart_items.num + excluded.num <= ${stock}
            returning id`,
      )
      return !!row
    },

    async setNum(userId, id, num) {
      await run(q, sql`update cart_items set num = ${num} where id = ${id} and user_id = ${userId}`)
    },

    remove: (userId, ids) =>
      transaction(q, async (tx) => {
        let removed = 0
        for (const id of ids) removed += await run(tx, sql`delete from cart_items where id = ${id} and user_id = ${userId}`)
        // All or nothing: one foreign id refuses the whole request (the throw rolls the deletes back).
        if (removed !== ids.length) throw new NotAllOwn()
        return true
      }).catch((e: unknown) => {
        if (e instanceof NotAllOwn) return false
        throw e
      }),
  }
}

class NotAllOwn extends Error {}
