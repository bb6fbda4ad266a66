// Goods as the lists show them (GoodsCard) and the small request helpers the catalogue operations share.
import type { FastifyRequest } from 'fastify'
import type * as R from '../../contract/records.ts'
import type { ListedGoods } from '../repositories/catalogue.ts'

export { PAGE_SIZE } from '../repositories/catalogue.ts'

export interface GoodsCard extends R.GoodsCard {
  id: number
  name: string
  image: string
  goods_type: number
  price: string
  m_price: string
  sale_num: number
  num: number
  cateInfo: Record<string, string>
  storename: string
  store_id: number
}

/** The request's own origin, for the few fields that must carry a complete address. */
export function originOf(req: FastifyRequest): string {
  const host = String(req.headers.host ?? '')
  // The Host header is the client's to choose; keep it to what a host name can hold.
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : 'localhost'
  return `${req.protocol}://${safeHost}`
}

/**
 * GoodsCards in the rows' order. `goods_type` 0 cards carry a complete picture address; the others a path that
 * both `baseUrl + path` and the bare path resolve, as the lists that use it unchanged need.
 */
export function toCards(origin: string, rows: readonly ListedGoods[], complete = false): GoodsCard[] {
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    image: complete || r.goods_type === 0 ? origin + r.image : r.image,
    goods_type: r.goods_type,
    price: r.price,
    m_price: r.m_price,
    sale_num: r.sale_num,
    num: r.stock,
    cateInfo: r.cateInfo,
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

/** Longest search term looked for; longer input is cut, so no pattern grows past what SQLite takes. */
export const KEYWORD_MAX = 40

/** A LIKE pattern that matches the keyword literally: `%`, `_` and the escape itself are escaped. */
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
