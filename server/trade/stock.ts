// Stock is kept twice: per specification (what one choice can still sell) and per goods (the total all its
// specifications share). Every take and give-back touches both, so neither drifts from the orders.
import type { DB } from '../db/open.ts'

/** What a stock change names: the goods and its specification ("" for goods without). */
export interface StockLine {
  goods_id: number
  cate: string
  num: number
}

/**
 * Takes the line's units only where the goods and the specification both still have them; answers whether it
 * did. Call inside a transaction and refuse (so roll back) on false: the goods' units may be taken already.
 * A specification that no longer exists (renamed since) holds no stock of its own, so only the total counts.
 */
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
