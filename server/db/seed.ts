// The seeded mall: deterministic (one seeded generator), idempotent (a database with shops is left alone).
import { join } from 'node:path'
import type { RawBuilder } from 'kysely'
import { one, run, sql, transaction, type Queryable } from './query.ts'
import type { Store } from './store.ts'
import { categoryRows, SPEC_NAMES, type CategoryRow, type FirstLevel } from './seed-categories.ts'
import {
  BANNERS, FOLLOWUPS, INTRODUCTION, MEMBER_COUPONS, MERCHANT_RULES, MESSAGES, NEW_COUPONS, NICKNAMES, REVIEWS,
  SHOP_CATEGORIES, SHOPS,
} from './seed-texts.ts'
import { writeArtwork } from '../media/write.ts'

export interface SeedOptions {
  /** Artwork goes to dataDir/media; without it only the database is seeded. */
  dataDir?: string
  /** Seconds since the epoch; seeded times lie before it, validity periods after it. */
  now?: number | (() => number)
}

const DAY = 86400

/** mulberry32: small, fast, and the same sequence on every machine. */
export function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  return { next, int, pick }
}

const money = (n: number) => n.toFixed(2)

/** One table's seeded rows, every row with the same columns. */
export interface SeedTable {
  table: string
  rows: Record<string, string | number | null>[]
}

/** Seeds an empty mall in one transaction, then draws the pictures its rows name (when `dataDir` is given). */
export async function seedDatabase(store: Store, options: SeedOptions = {}): Promise<void> {
  const now = typeof options.now === 'function' ? options.now() : options.now ?? Math.floor(Date.now() / 1000)
  const tables = seedRows(now)
  await transaction(store, async (tx) => {
    // Instances starting at once on an empty database server: the first seeds, the others wait and find it seeded.
    if (store.dialect === 'postgres') await run(tx, sql`lock table shops in share row exclusive mode`)
    if (await one(tx, sql`select 1 as seeded from shops limit 1`)) return
    for (const t of tables) for (const batch of batches(t)) await run(tx, batch)
    if (store.dialect === 'postgres') await advanceIds(tx, tables)
  })
  if (options.dataDir) await writeArtwork(store.db, join(options.dataDir, 'media'))
}

/**
 * The seed numbers some rows itself; PostgreSQL's id sequences do not see such ids, so each is moved past
 * the highest one, or the next row added would take an id that is already there.
 */
async function advanceIds(tx: Queryable, tables: SeedTable[]): Promise<void> {
  for (const { table, rows } of tables) {
    if (!rows.length || !('id' in rows[0])) continue
    await one(tx, sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`)
  }
}

/** Rows per insert: few statements, and far below both engines' limit on bound values. */
const BATCH_VALUES = 5000

/** The table's rows as multi-row inserts. */
export function batches({ table, rows }: SeedTable): RawBuilder<unknown>[] {
  if (!rows.length) return []
  const columns = Object.keys(rows[0])
  const per = Math.max(1, Math.floor(BATCH_VALUES / columns.length))
  const head = sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) values `
  const out: RawBuilder<unknown>[] = []
  for (let i = 0; i < rows.length; i += per) {
    const values = rows.slice(i, i + per).map((r) => sql`(${sql.join(columns.map((c) => r[c]))})`)
    out.push(sql`${head}${sql.join(values)}`)
  }
  return out
}

/** The whole seeded mall, table by table in the order the references need. */
export function seedRows(now: number): SeedTable[] {
  const rnd = generator(20240601)
  const cats = categoryRows()
  const categories = cats.map((c, i) => ({ id: c.id, parent_id: c.parent_id, level: c.level, name: c.name, image: `/media/cate/${c.id}.svg`, position: i }))
  const shopCategories = SHOP_CATEGORIES.map((name, i) => ({ id: i + 1, name, position: i }))
  const shops = SHOPS.map((s, i) => ({
    id: i + 1, name: s.name, logoimage: `/media/shop/${i + 1}.svg`, activity: activityHtml(s.name, s.slogan, s.hue),
    chat_access_id: accessId(rnd.next), created_at: now - rnd.int(200, 900) * DAY,
  }))

  const { goods, specs } = seedGoods(cats, rnd, now)
  const goodsIds = goods.map((g) => g.id as number)

  const banners = BANNERS.map((b, i) => ({ id: i + 1, title: b.title, image: `/media/banner/${i + 1}.svg`, position: i }))

  // Each slot gets its own goods; the specials are a separate selection.
  const shuffled = [...goodsIds]
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = rnd.int(0, i)
    ;[shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]]
  }
  const flash = []
  for (let slot = 0; slot < 12; slot++) {
    for (let p = 0; p < 8; p++) flash.push({ slot_hour: slot * 2, goods_id: shuffled[slot * 8 + p], position: p })
  }
  const specials = shuffled.slice(96, 136).map((g, i) => ({ goods_id: g, position: i }))

  const coupon = (name: string, start: number, end: number, kind: string, from: number, to: number, total: number, days: number) =>
    ({ store_id: null, name, start: money(start), end: money(end), kind, valid_from: from, valid_to: to, total, days })
  const coupons = [
    ...NEW_COUPONS.map(([start, end, days]) => coupon(`新人专享券 满${start}减${end}`, start, end, 'new', now - DAY, now + 365 * DAY, 1000000, days)),
    ...MEMBER_COUPONS.map(([start, end], i) => {
      const from = now - (i % 3) * DAY
      return coupon(`会员券 满${start}减${end}`, start, end, 'member', from, from + (30 + 15 * i) * DAY, 100000, 0)
    }),
  ]

  const storeOf = new Map(goods.map((g) => [g.id as number, g.store_id as number]))
  const { comments, followups } = seedReviews(goodsIds, storeOf, rnd, now)

  const messages = MESSAGES.map(([title, content], i) => ({ title, content, createtime: now - (MESSAGES.length - i) * 3 * DAY - rnd.int(0, 40000) }))
  const contents = [{ type: 1, title: '新手介绍', body: INTRODUCTION }, { type: 0, title: '商家入驻规则协议', body: MERCHANT_RULES }]

  // In the order the references need.
  const tables = { categories, shop_categories: shopCategories, shops, goods, goods_specs: specs, banners, flash_sale: flash, specials, coupons, comments, comment_followups: followups, messages, contents }
  return Object.entries(tables).map(([table, rows]) => ({ table, rows }))
}

type Row = SeedTable['rows'][number]

function seedGoods(cats: CategoryRow[], rnd: ReturnType<typeof generator>, now: number): { goods: Row[]; specs: Row[] } {
  const shopsFor = (first: number) => SHOPS.map((s, i) => ({ ...s, id: i + 1 })).filter((s) => s.cats.includes(first))
  const byId = new Map(cats.map((c) => [c.id, c]))
  const goods: Row[] = []
  const specRows: Row[] = []
  let id = 0
  for (const leaf of cats.filter((c) => c.level === 3)) {
    const second = byId.get(leaf.parent_id!)!
    const f = leaf.first
    for (let k = 0; k < 3; k++) {
      id++
      const brand = f.brands[(id + k) % f.brands.length]
      const name = `${brand} ${f.lead[rnd.int(0, f.lead.length - 1)]}${leaf.name} ${rnd.pick(f.tail)}`
      const shop = rnd.pick(shopsFor(f.id))
      const base = priceIn(f, rnd)
      const specs = specsFor(f, base, rnd)
      const price = specs.length ? Math.min(...specs.map((s) => s[1])) : base
      const stock = rnd.next() < 0.05 ? rnd.int(1, 5) : rnd.int(30, 999)
      goods.push({
        id, store_id: shop.id, one_category: f.id, two_category: second.id, category_id: leaf.id, store_category_id: rnd.int(1, SHOP_CATEGORIES.length),
        name, image: `/media/goods/${id}.svg`,
        images: JSON.stringify([`/media/goods/${id}.svg`, `/media/goods/${id}-2.svg`, `/media/goods/${id}-3.svg`]),
        price: money(price), m_price: money(Math.ceil(price * (1.3 + rnd.next() * 0.7))), stock,
        sale_num: Math.floor(rnd.next() ** 2 * 9000) + rnd.int(0, 99),
        postage: rnd.next() < 0.7 ? '0.00' : rnd.pick(['6.00', '8.00', '10.00']),
        content: descriptionHtml(id, name, f, leaf.name, brand),
        params: JSON.stringify([{ name: '品牌', value: brand }, { name: '品类', value: leaf.name }, { name: '产地', value: rnd.pick(['浙江', '广东', '江苏', '福建', '山东', '上海']) }]),
        is_rec: rnd.next() < 0.35 ? 1 : 0,
        created_at: now - rnd.int(1, 180) * DAY - rnd.int(0, DAY),
        // Every third goods carries a complete picture address in its cards.
        goods_type: id % 3 === 0 ? 0 : 1,
      })
      specs.forEach(([spec, p], i) => specRows.push({ goods_id: id, name: spec, price: money(p), position: i, stock }))
    }
  }
  return { goods, specs: specRows }
}

function priceIn(f: FirstLevel, rnd: ReturnType<typeof generator>): number {
  const [lo, hi] = f.price
  // Skewed toward the cheap end, ending in .9 or .0 as shop prices do.
  const raw = lo + (hi - lo) * rnd.next() ** 1.6
  return Math.floor(raw) + (rnd.next() < 0.6 ? 0.9 : 0)
}

function specsFor(f: FirstLevel, base: number, rnd: ReturnType<typeof generator>): [string, number][] {
  if (rnd.next() < 0.1) return []
  const names = rnd.pick(SPEC_NAMES[f.spec])
  const count = Math.min(names.length, rnd.int(2, names.length))
  const same = f.spec === 'size' || f.spec === 'shoe' || f.spec === 'kids' || f.spec === 'colour'
  return names.slice(0, count).map((n, i) => [n, same ? base : Math.round((base * (1 + i * 0.6)) * 10) / 10])
}

function seedReviews(goodsIds: number[], storeOf: Map<number, number>, rnd: ReturnType<typeof generator>, now: number): { comments: Row[]; followups: Row[] } {
  const comments: Row[] = []
  const followups: Row[] = []
  for (const g of goodsIds) {
    const n = rnd.int(0, 6)
    for (let i = 0; i < n; i++) {
      const who = rnd.int(0, NICKNAMES.length - 1)
      const images = rnd.next() < 0.45 ? [`/media/goods/${g}-2.svg`, `/media/goods/${g}-3.svg`].slice(0, rnd.int(1, 2)) : []
      const created = now - rnd.int(1, 120) * DAY - rnd.int(0, DAY)
      const level = rnd.next() < 0.8 ? 5 : rnd.int(2, 4)
      // Numbered here, so that follow-ups can name their review within the same batch.
      const id = comments.length + 1
      comments.push({
        id, goods_id: g, store_id: storeOf.get(g)!, user_id: null, nickname: NICKNAMES[who], avatar: `/media/avatar/${who + 1}.svg`, content: rnd.pick(REVIEWS),
        images: JSON.stringify(images), goods_level: level, service_level: rnd.int(4, 5), look: rnd.int(0, 600), createtime: created,
      })
      if (rnd.next() < 0.3) {
        const count = rnd.int(1, 2)
        for (let j = 0; j < count; j++) followups.push({ comment_id: id, user_id: null, nickname: rnd.pick(NICKNAMES), content: rnd.pick(FOLLOWUPS), createtime: created + rnd.int(1, 20) * DAY })
      }
    }
  }
  return { comments, followups }
}

function accessId(next: () => number): string {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(next() * 16).toString(16)).join('')
  return `${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}`
}

function activityHtml(name: string, slogan: string, hue: number): string {
  return `<h3 style="color:hsl(${hue},70%,40%)">${name} · 店铺活动</h3>
<p>${slogan}。本店全场满199元包邮，新客下单立减10元。</p>
<p><strong>每周五晚8点</strong>店铺会员日，精选商品限时8折。</p>
<p>关注店铺，第一时间获取上新和优惠信息。</p>`
}

function descriptionHtml(id: number, name: string, f: FirstLevel, noun: string, brand: string): string {
  return `<p style="text-align:center;font-size:16px;font-weight:bold">${name}</p>
<p><img src="/media/goods/${id}-d.svg" alt="${noun}"></p>
<p>${brand}出品的${noun}，精选优质材料，经过多道工序严格质检。适合日常使用，也是送给家人朋友的好选择。</p>
<p><img src="/media/goods/${id}-2.svg" alt="${noun}细节"></p>
<p style="color:#999">温馨提示：商品颜色因拍摄光线及显示器差异可能略有不同，请以收到的实物为准。${f.name}类商品签收后如有问题请联系客服。</p>
<p><img src="/media/goods/${id}-3.svg" alt="${noun}展示"></p>`
}
