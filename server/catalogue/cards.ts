// Goods as the lists show them (GoodsCard) and the small query helpers the catalogue operations share.
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'

export interface GoodsRow {
  id: number
  store_id: number
  name: string
  image: string
  price: string
  m_price: string
  sale_num: number
  stock: number
  goods_type: number
  storename: string
}

export interface GoodsCard {
  id: number
  name: string
  image: string
  goods_type: number
  price: string
  m_price: string
  sale_num: number
  cateInfo: Record<string, string>
  storename: string
  store_id: number
  [extra: string]: unknown
}

/** Columns for GoodsRow; queries alias goods as g and shops as s. */
export const CARD_COLUMNS = 'g.id, g.store_id, g.name, g.image, g.price, g.m_price, g.sale_num, g.stock, g.goods_type, s.name as storename'
// Goods taken off the shelf drop out of every card list; their own page still opens from a favourite or history.
export const CARD_FROM = 'goods g join shops s on s.id = g.store_id and g.on_shelf = 1'

export const PAGE_SIZE = 10

/** The request's own origin, for the few fields that must carry a complete address. */
export function originOf(req: FastifyRequest): string {
  const host = String(req.headers.host ?? '')
  // The Host header is the client's to choose; keep it to what a host name can hold.
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : 'localhost'
  return `${req.protocol}://${safeHost}`
}

export function specMaps(db: DB, ids: number[]): Map<number, Record<string, string>> {
  const maps = new Map<number, Record<string, string>>()
  if (!ids.length) return maps
  const rows = db
    .prepare(`select goods_id, name, price from goods_specs where goods_id in (${ids.map(() => '?').join(',')}) order by goods_id, position, id`)
    .all(...ids) as { goods_id: number; name: string; price: string }[]
  for (const r of rows) {
    let m = maps.get(r.goods_id)
    if (!m) maps.set(r.goods_id, (m = {}))
    m[r.name] = r.price
  }
  return maps
}

/**
 * GoodsCards in the rows' order. `goods_type` 0 cards carry a complete picture address; the others a path that
 * both `baseUrl + path` and the bare path resolve, as the lists that use it unchanged need.
 */
export function toCards(db: DB, req: FastifyRequest, rows: GoodsRow[], complete = false): GoodsCard[] {
  const specs = specMaps(db, rows.map((r) => r.id))
  const origin = originOf(req)
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    image: complete || r.goods_type === 0 ? origin + r.image : r.image,
    goods_type: r.goods_type,
    price: r.price,
    m_price: r.m_price,
    sale_num: r.sale_num,
    num: r.stock,
    cateInfo: specs.get(r.id) ?? {},
    storename: r.storename,
    store_id: r.store_id,
  }))
}

/** Page number from the request: a positive integer, 1 for anything else. */
export function pageOf(v: string | undefined): number {
  const n = Number(v)
  return Number.isInteger(n) && n >= 1 && n <= 100000 ? n : 1
}

/** A positive integer id, or undefined. */
export function idOf(v: string | undefined): number | undefined {
  if (v === undefined || !/^\s*\d{1,15}\s*$/.test(v)) return undefined
  const n = Number(v)
  return n >= 1 ? n : undefined
}

/** A LIKE pattern that matches the keyword literally: `%`, `_` and the escape itself are escaped. */
/** Longest search term looked for; longer input is cut, so no pattern grows past what SQLite takes. */
export const KEYWORD_MAX = 40

export function likePattern(keyword: string): string {
  const term = [...keyword].slice(0, KEYWORD_MAX).join('')
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A price bound: a finite number, or undefined (a bound that is not a number is ignored). */
export function boundOf(v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined
  const n = Number(v.trim())
  return Number.isFinite(n) ? n : undefined
}

/** Truthy flag of a loose backend value: 1, "1". */
export const isOne = (v: string | undefined) => v !== undefined && v.trim() === '1'
