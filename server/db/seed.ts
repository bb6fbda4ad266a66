// The seeded mall: deterministic (one seeded generator), idempotent (a database with shops is left alone).
import { join } from 'node:path'
import type { DB } from './open.ts'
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

export function seedDatabase(db: DB, options: SeedOptions = {}): void {
  const now = typeof options.now === 'function' ? options.now() : options.now ?? Math.floor(Date.now() / 1000)
  const seeded = db.prepare('select 1 from shops limit 1').get() !== undefined
  if (!seeded) db.transaction(() => fill(db, now)).immediate()
  if (options.dataDir) writeArtwork(db, join(options.dataDir, 'media'))
}

function fill(db: DB, now: number): void {
  const rnd = generator(20240601)
  const ins = (sql: string) => db.prepare(sql)

  const cats = categoryRows()
  const insCat = ins('insert into categories (id, parent_id, level, name, image, position) values (?, ?, ?, ?, ?, ?)')
  cats.forEach((c, i) => insCat.run(c.id, c.parent_id, c.level, c.name, `/media/cate/${c.id}.svg`, i))

  const insShopCat = ins('insert into shop_categories (id, name, position) values (?, ?, ?)')
  SHOP_CATEGORIES.forEach((name, i) => insShopCat.run(i + 1, name, i))

  const insShop = ins('insert into shops (id, name, logoimage, activity, chat_access_id, created_at) values (?, ?, ?, ?, ?, ?)')
  SHOPS.forEach((s, i) => {
    const id = i + 1
    insShop.run(id, s.name, `/media/shop/${id}.svg`, activityHtml(s.name, s.slogan, s.hue), accessId(rnd.next), now - rnd.int(200, 900) * DAY)
  })

  const goodsIds = seedGoods(db, cats, rnd, now)

  const insBanner = ins('insert into banners (id, title, image, position) values (?, ?, ?, ?)')
  BANNERS.forEach((b, i) => insBanner.run(i + 1, b.title, `/media/banner/${i + 1}.svg`, i))

  // Each slot gets its own goods; the specials are a separate selection.
  const shuffled = [...goodsIds]
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = rnd.int(0, i)
    ;[shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]]
  }
  const insFlash = ins('insert into flash_sale (slot_hour, goods_id, position) values (?, ?, ?)')
  for (let slot = 0; slot < 12; slot++) {
    for (let p = 0; p < 8; p++) insFlash.run(slot * 2, shuffled[slot * 8 + p], p)
  }
  const insSpecial = ins('insert into specials (goods_id, position) values (?, ?)')
  shuffled.slice(96, 136).forEach((g, i) => insSpecial.run(g, i))

  const insCoupon = ins('insert into coupons (store_id, name, start, "end", kind, valid_from, valid_to, total, days) values (null, ?, ?, ?, ?, ?, ?, ?, ?)')
  for (const [start, end, days] of NEW_COUPONS) insCoupon.run(`新人专享券 满${start}减${end}`, money(start), money(end), 'new', now - DAY, now + 365 * DAY, 1000000, days)
  MEMBER_COUPONS.forEach(([start, end], i) => {
    const from = now - (i % 3) * DAY
    insCoupon.run(`会员券 满${start}减${end}`, money(start), money(end), 'member', from, from + (30 + 15 * i) * DAY, 100000, 0)
  })

  seedReviews(db, goodsIds, rnd, now)

  const insMsg = ins('insert into messages (title, content, createtime) values (?, ?, ?)')
  MESSAGES.forEach(([title, content], i) => insMsg.run(title, content, now - (MESSAGES.length - i) * 3 * DAY - rnd.int(0, 40000)))

  const insContent = ins('insert into contents (type, title, body) values (?, ?, ?)')
  insContent.run(1, '新手介绍', INTRODUCTION)
  insContent.run(0, '商家入驻规则协议', MERCHANT_RULES)
}

function seedGoods(db: DB, cats: CategoryRow[], rnd: ReturnType<typeof generator>, now: number): number[] {
  const insGoods = db.prepare(`insert into goods (id, store_id, one_category, two_category, category_id, store_category_id, name, image, images,
    price, m_price, stock, sale_num, postage, content, params, is_rec, created_at, goods_type)
    values (@id, @store_id, @one, @two, @three, @store_cat, @name, @image, @images, @price, @m_price, @stock, @sale_num, @postage, @content, @params, @is_rec, @created_at, @goods_type)`)
  const insSpec = db.prepare('insert into goods_specs (goods_id, name, price, position) values (?, ?, ?, ?)')
  const shopsFor = (first: number) => SHOPS.map((s, i) => ({ ...s, id: i + 1 })).filter((s) => s.cats.includes(first))
  const byId = new Map(cats.map((c) => [c.id, c]))
  const ids: number[] = []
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
      insGoods.run({
        id, store_id: shop.id, one: f.id, two: second.id, three: leaf.id, store_cat: rnd.int(1, SHOP_CATEGORIES.length),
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
      specs.forEach(([spec, p], i) => insSpec.run(id, spec, money(p), i))
      ids.push(id)
    }
  }
  return ids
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

function seedReviews(db: DB, goodsIds: number[], rnd: ReturnType<typeof generator>, now: number): void {
  const store = db.prepare('select store_id from goods where id = ?').pluck()
  const insComment = db.prepare(`insert into comments (goods_id, store_id, user_id, nickname, avatar, content, images, goods_level, service_level, look, createtime)
    values (?, ?, null, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insFollow = db.prepare('insert into comment_followups (comment_id, user_id, nickname, content, createtime) values (?, null, ?, ?, ?)')
  for (const g of goodsIds) {
    const n = rnd.int(0, 6)
    const storeId = store.get(g) as number
    for (let i = 0; i < n; i++) {
      const who = rnd.int(0, NICKNAMES.length - 1)
      const images = rnd.next() < 0.45 ? [`/media/goods/${g}-2.svg`, `/media/goods/${g}-3.svg`].slice(0, rnd.int(1, 2)) : []
      const created = now - rnd.int(1, 120) * DAY - rnd.int(0, DAY)
      const level = rnd.next() < 0.8 ? 5 : rnd.int(2, 4)
      const info = insComment.run(g, storeId, NICKNAMES[who], `/media/avatar/${who + 1}.svg`, rnd.pick(REVIEWS), JSON.stringify(images), level, rnd.int(4, 5), rnd.int(0, 600), created)
      if (rnd.next() < 0.3) {
        const count = rnd.int(1, 2)
        for (let j = 0; j < count; j++) insFollow.run(info.lastInsertRowid, rnd.pick(NICKNAMES), rnd.pick(FOLLOWUPS), created + rnd.int(1, 20) * DAY)
      }
    }
  }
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
