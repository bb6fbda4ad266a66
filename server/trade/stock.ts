// Taking and giving back stock, for the callers whose transactions are still on the better-sqlite3
// connection (order returns, the expiry sweep, the console's refusals); the same as `takeStock` and
// `giveStockBack` of repositories/trade.ts, which the others use. It goes when the last of them moves.
import type { DB } from '../db/open.ts'
import type { StockLine } from '../repositories/trade.ts'

export type { StockLine }

/** Takes the line's units where the goods and the specification both have them (see repositories/trade.ts). */
export function takeStock(db: DB, l: StockLine): boolean {
  if (db.prepare('update goods set stock = stock - ? where id = ? and stock >= ?').run(l.num, l.goods_id, l.num).changes !== 1) return false
  if (!l.cate) return true
  if (db.prepare('update goods_specs set stock = stock - ? where goods_id = ? and name = ? and stock >= ?').run(l.num, l.goods_id, l.cate, l.num).changes === 1) return true
  return !db.prepare('select 1 from goods_specs where goods_id = ? and name = ?').get(l.goods_id, l.cate)
}

/** Gives the line's units back to the goods and to its specification, if that still exists. */
export function giveStockBack(db: DB, l: StockLine): void {
  db.prepare('update goods set stock = stock + ? where id = ?').run(l.num, l.goods_id)
  if (l.cate) db.prepare('update goods_specs set stock = stock + ? where goods_id = ? and name = ?').run(l.num, l.goods_id, l.cate)
}
