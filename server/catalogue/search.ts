// Goods search shared by the mall's results page and a shop's goods page.
import type { DB } from '../db/open.ts'
import { ownValue } from '../lib/context.ts'
import { CARD_COLUMNS, CARD_FROM, PAGE_SIZE, boundOf, idOf, likePattern, type GoodsRow } from './cards.ts'

export interface GoodsQuery {
  page: number
  one_category?: string
  two_category?: string
  category_id?: string
  store_id?: number
  store_category_id?: string
  startPrice?: string
  endPrice?: string
  name?: string
  order: string
}

const PRICE = 'cast(g.price as real)'

/** Sort orders by name; every order ends on the id so pages never overlap. */
export const ORDERS: Record<string, string> = {
  catalogue: 'g.id',
  overall: 'g.is_rec desc, g.sale_num desc, g.id',
  salesDesc: 'g.sale_num desc, g.id',
  salesAsc: 'g.sale_num asc, g.id',
  priceAsc: `${PRICE} asc, g.id`,
  priceDesc: `${PRICE} desc, g.id`,
}

export function searchGoods(db: DB, q: GoodsQuery): GoodsRow[] {
  const where: string[] = []
  const args: (string | number)[] = []
  // A category filter that is not an id is left out rather than matching nothing.
  for (const [col, v] of [['g.one_category', q.one_category], ['g.two_category', q.two_category], ['g.category_id', q.category_id], ['g.store_category_id', q.store_category_id]] as const) {
    const id = idOf(v)
    if (id !== undefined) { where.push(`${col} = ?`); args.push(id) }
  }
  if (q.store_id !== undefined) { where.push('g.store_id = ?'); args.push(q.store_id) }
  const lo = boundOf(q.startPrice)
  if (lo !== undefined) { where.push(`${PRICE} >= ?`); args.push(lo) }
  const hi = boundOf(q.endPrice)
  if (hi !== undefined) { where.push(`${PRICE} <= ?`); args.push(hi) }
  const keyword = (q.name ?? '').trim()
  if (keyword) { where.push("g.name like ? escape '\\'"); args.push(likePattern(keyword)) }
  const sql = `select ${CARD_COLUMNS} from ${CARD_FROM} ${where.length ? `where ${where.join(' and ')}` : ''}
    order by ${ownValue(ORDERS, q.order) ?? ORDERS.catalogue} limit ? offset ?`
  return db.prepare(sql).all(...args, PAGE_SIZE, (q.page - 1) * PAGE_SIZE) as GoodsRow[]
}
