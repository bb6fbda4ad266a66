import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase, type DB } from './open.ts'
import { seedDatabase } from './seed.ts'

const NOW = 1_780_000_000
const LINKED_FIRST_LEVELS = [10165, 10166, 1038378, 311, 2, 15, 1042954, 67, 130822002, 13, 96, 97, 1501, 6, 18]

const snapshot = (db: DB) =>
  ['goods', 'goods_specs', 'shops', 'categories', 'comments', 'coupons', 'flash_sale'].map((t) => db.prepare(`select * from ${t} order by 1`).all())

describe('seed', () => {
  it('is deterministic and leaves a seeded database alone', () => {
    const a = openDatabase(':memory:')
    const b = openDatabase(':memory:')
    seedDatabase(a, { now: NOW })
    seedDatabase(b, { now: NOW })
    expect(snapshot(a)).toEqual(snapshot(b))
    const goods = a.prepare('select count(*) from goods').pluck().get()
    seedDatabase(a, { now: NOW + 999 })
    expect(a.prepare('select count(*) from goods').pluck().get()).toBe(goods)
  })

  it('holds a shop-sized catalogue under every category the app links to, fast', () => {
    const db = openDatabase(':memory:')
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-seed-'))
    // The rows are quick; drawing some 1,700 pictures from the emoji set takes longer and is timed apart.
    const t = performance.now()
    seedDatabase(db, { now: NOW })
    expect(performance.now() - t).toBeLessThan(1500)
    const art = performance.now()
    seedDatabase(db, { now: NOW, dataDir: dir })
    expect(performance.now() - art).toBeLessThan(10_000)

    const count = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).pluck().get(...args))
    expect(count('select count(*) from goods')).toBeGreaterThanOrEqual(400)
    expect(count('select count(*) from shops')).toBeGreaterThanOrEqual(12)
    for (const id of LINKED_FIRST_LEVELS) {
      expect(count('select count(*) from categories where parent_id = ? and level = 2', id), `second levels of ${id}`).toBeGreaterThan(0)
      expect(count('select count(*) from goods where one_category = ?', id), `goods of ${id}`).toBeGreaterThan(0)
      expect(count('select count(*) from categories c join categories p on p.id = c.parent_id where p.parent_id = ?', id)).toBeGreaterThan(0)
    }
    // Every goods sits in a real third-level category under its own second and first level.
    expect(count(`select count(*) from goods g left join categories c3 on c3.id = g.category_id and c3.level = 3
      left join categories c2 on c2.id = c3.parent_id where c2.id is null or c2.id <> g.two_category or c2.parent_id <> g.one_category`)).toBe(0)
    // Prices: the goods price is its cheapest specification; market prices above it.
    expect(count('select count(*) from goods where cast(m_price as real) <= cast(price as real)')).toBe(0)
    expect(count(`select count(*) from goods g where exists (select 1 from goods_specs s where s.goods_id = g.id)
      and cast(g.price as real) <> (select min(cast(price as real)) from goods_specs where goods_id = g.id)`)).toBe(0)
    expect(count('select count(*) from goods where goods_type = 0')).toBeGreaterThan(0)
    expect(count('select count(*) from goods where goods_type = 1')).toBeGreaterThan(0)
    expect(count("select count(*) from coupons where kind = 'new'")).toBeGreaterThan(0)
    expect(count("select count(*) from coupons where kind = 'member'")).toBeGreaterThan(0)
    expect(count('select count(*) from comment_followups')).toBeGreaterThan(0)
    expect(count('select count(distinct slot_hour) from flash_sale')).toBe(12)

    // Every picture a row points at was drawn.
    const paths = [
      ...(db.prepare('select image from goods union select logoimage from shops union select image from banners union select image from categories union select avatar from comments').pluck().all() as string[]),
      ...(db.prepare('select images from goods union select images from comments').pluck().all() as string[]).flatMap((j) => JSON.parse(j) as string[]),
      ...(db.prepare('select content from goods').pluck().all() as string[]).flatMap((html) => [...html.matchAll(/src="([^"]+)"/g)].map((m) => m[1])),
    ]
    const missing = [...new Set(paths)].filter((p) => !existsSync(join(dir, p)))
    expect(missing).toEqual([])
    expect(readFileSync(join(dir, 'media/goods/1.svg'), 'utf8')).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
  })
})
