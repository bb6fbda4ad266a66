/*
 * Runs the seeding on fresh stores of each engine that describeEngines supplies and checks the
 * result through SQL and the file system. Each test takes its own store, so the tests do not
 * depend on one another's rows or order. Most consistency rules are written as queries that count
 * violations and must answer 0, while separate counts above zero make sure there was something to
 * check. Seeding is called with a fixed clock, and pictures are looked for only after a call that
 * also names a directory.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { describeEngines, freshStore } from '../testing/engines.ts'
import { all, one, sql } from './query.ts'
import { seedDatabase } from './seed.ts'
import type { Store } from './store.ts'

/**
 * A fixed clock: with the real time, two seedings could differ in their timestamps and the
 * equality check would fail by chance.
 */
const NOW = 1_780_000_000
/**
 * Written out instead of read from FIRST_LEVELS, so that changing or dropping an id there gives a
 * zero count here rather than a test that adapts to the mistake.
 */
const LINKED_FIRST_LEVELS = [10165, 10166, 1038378, 311, 2, 15, 1042954, 67, 130822002, 13, 96, 97, 1501, 6, 18]

/**
 * Sorting by the first column keeps the comparison independent of the order in which an engine
 * returns rows. Promise.all keeps the results in the order of the table list, so equal positions
 * hold equal tables.
 */
const snapshot = (store: Store) =>
  Promise.all(['goods', 'goods_specs', 'shops', 'categories', 'comments', 'comment_followups', 'coupons', 'flash_sale'].map((t) => all(store.db, sql`select * from ${sql.table(t)} order by 1`)))

describeEngines('seed', (engine) => {
  it('is deterministic and leaves a seeded database alone', async () => {
    const [a, b] = [await freshStore(engine), await freshStore(engine)]
    await seedDatabase(a, { now: NOW })
    await seedDatabase(b, { now: NOW })
    expect(await snapshot(a)).toEqual(await snapshot(b))
    // Holds all the tables of the snapshot, not just the goods.
    const goods = await snapshot(a)
    // The later clock matters: a second run that rewrote rows with times taken from `now` would
    // show up as a difference.
    await seedDatabase(a, { now: NOW + 999 })
    expect(await snapshot(a)).toEqual(goods)
  })

  it('holds a shop-sized catalogue under every category the app links to, fast', async () => {
    const store = await freshStore(engine)
    // A new, empty directory, so a picture found in it further down was drawn during this test.
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-seed-'))
    // The rows are quick; drawing some 1,700 pictures from the emoji set takes longer and is timed apart.
    const t = performance.now()
    await seedDatabase(store, { now: NOW })
    // A database server takes a round trip per batch and checks every reference.
    expect(performance.now() - t).toBeLessThan(engine === 'sqlite' ? 1500 : 5000)
    const art = performance.now()
    // Same store and clock as before, now with a directory: the rows are already there, so the
    // time measured is mainly that of the pictures.
    await seedDatabase(store, { now: NOW, dataDir: dir })
    expect(performance.now() - art).toBeLessThan(10_000)

    // Number() evens out the form in which a driver returns a count. Should no row come back it
    // gives NaN, which fails each comparison used below.
    const count = async (query: ReturnType<typeof sql>) => Number((await one<{ n: number }>(store.db, query))?.n)
    expect(await count(sql`select count(*) as n from goods`)).toBeGreaterThanOrEqual(400)
    expect(await count(sql`select count(*) as n from shops`)).toBeGreaterThanOrEqual(12)
    for (const id of LINKED_FIRST_LEVELS) {
      expect(await count(sql`select count(*) as n from categories where parent_id = ${id} and level = 2`), `second levels of ${id}`).toBeGreaterThan(0)
      expect(await count(sql`select count(*) as n from goods where one_category = ${id}`), `goods of ${id}`).toBeGreaterThan(0)
      // Counts third-level rows: p is a child of the first level and c a child of p.
      expect(await count(sql`select count(*) as n from categories c join categories p on p.id = c.parent_id where p.parent_id = ${id}`)).toBeGreaterThan(0)
    }
    // Every goods sits in a real third-level category under its own second and first level.
    expect(await count(sql`select count(*) as n from goods g left join categories c3 on c3.id = g.category_id and c3.level = 3
      left join categories c2 on c2.id = c3.parent_id where c2.id is null or c2.id <> g.two_category or c2.parent_id <> g.one_category`)).toBe(0)
    // Prices: the goods price is its cheapest specification; market prices above it.
    expect(await count(sql`select count(*) as n from goods where cast(m_price as numeric) <= cast(price as numeric)`)).toBe(0)
    // Prices are cast because text compares character by character, which would put '10.00' below
    // '9.90'. Goods without specifications have no minimum to match and are left out.
    expect(await count(sql`select count(*) as n from goods g where exists (select 1 from goods_specs s where s.goods_id = g.id)
      and cast(g.price as numeric) <> (select min(cast(price as numeric)) from goods_specs where goods_id = g.id)`)).toBe(0)
    expect(await count(sql`select count(*) as n from goods where goods_type = 0`)).toBeGreaterThan(0)
    expect(await count(sql`select count(*) as n from goods where goods_type = 1`)).toBeGreaterThan(0)
    expect(await count(sql`select count(*) as n from coupons where kind = 'new'`)).toBeGreaterThan(0)
    expect(await count(sql`select count(*) as n from coupons where kind = 'member'`)).toBeGreaterThan(0)
    // Follow-ups name reviews of the seed, by the ids the seed gave them.
    expect(await count(sql`select count(*) as n from comment_followups`)).toBeGreaterThan(0)
    // The left join keeps follow-ups whose review does not exist, with a null c.id. The count
    // before it rules out passing on an empty table.
    expect(await count(sql`select count(*) as n from comment_followups f left join comments c on c.id = f.comment_id where c.id is null`)).toBe(0)
    // Counts different hours, so several goods in one slot add nothing.
    expect(await count(sql`select count(distinct slot_hour) as n from flash_sale`)).toBe(12)

    // Every picture a row points at was drawn.
    const column = async (query: ReturnType<typeof sql>) => (await all<{ v: string }>(store.db, query)).map((r) => r.v)
    // Picture paths are stored in three forms: plain columns, JSON arrays, and src attributes
    // within the HTML of the goods' content. In the unions the alias v on the first select names
    // the column for all of them.
    const paths = [
      ...(await column(sql`select image as v from goods union select logoimage from shops union select image from banners union select image from categories union select avatar from comments`)),
      ...(await column(sql`select images as v from goods union select images from comments`)).flatMap((j) => JSON.parse(j) as string[]),
      ...(await column(sql`select content as v from goods`)).flatMap((html) => [...html.matchAll(/src="([^"]+)"/g)].map((m) => m[1])),
    ]
    // join keeps a path with a leading slash below `dir`, where resolve would start again from the
    // root. Collecting the missing paths makes a failure list them by name.
    const missing = [...new Set(paths)].filter((p) => !existsSync(join(dir, p)))
    expect(missing).toEqual([])
    // The namespace is required: a browser does not render a standalone SVG file as an image
    // without it.
    expect(readFileSync(join(dir, 'media/goods/1.svg'), 'utf8')).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
  })

  it('adds rows after the seeded ones without taking their ids', async () => {
    const store = await freshStore(engine)
    await seedDatabase(store, { now: NOW })
    const before = await one<{ n: number }>(store.db, sql`select max(id) as n from comments`)
    // No id is given, so the engine has to assign one. PostgreSQL does not advance an identity
    // sequence when rows arrive with explicit ids, so unless seeding moves it on, this insert
    // would collide with a seeded review. Selecting from goods 1 supplies a matching goods and
    // store pair.
    const added = await one<{ id: number }>(store.db, sql`insert into comments (goods_id, store_id, nickname, content, createtime)
      select id, store_id, '新买家', '不错', ${NOW} from goods where id = 1 returning id`)
    expect(added!.id).toBeGreaterThan(Number(before!.n))
  })
})
