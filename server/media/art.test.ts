/*
 * Seeds an in-memory database and a temporary folder once, then judges the artwork by reading the
 * SVG files that seeding left on disk. The rows fetched after seeding supply the ids from which
 * the tests build file names, so all of them depend on that setup having finished. The tests only
 * read this shared state, so their order does not matter. Pictures are compared as text through
 * regular expressions, which ties the tests to the exact attribute order the drawing code writes.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open.ts'
import { all, sql } from '../db/query.ts'
import { sqliteStore } from '../db/store.ts'
import { FIRST_LEVELS } from '../db/seed-categories.ts'
import { seedDatabase } from '../db/seed.ts'
import { hasEmoji } from './emoji.ts'
import { LEAF_SUBJECTS, SHOP_MARKS } from './subjects.ts'

type Goods = { id: number; leaf: string }
let goods: Goods[]
let shops: number[]
let leaves: { id: number; name: string }[]
let media: string
/**
 * `media` is looked up at each call, so this works only once `beforeAll` has assigned it.
 */
const read = (path: string) => readFileSync(join(media, path), 'utf8')
/** The emoji drawn as the main subject: the first nested picture's first path. */
const subjectOf = (svg: string) => /<svg x="[^"]+" y="[^"]+" width="[^"]+" height="[^"]+" viewBox="0 0 32 32">([\s\S]*?<path[^>]*>)/.exec(svg)?.[1]

beforeAll(async () => {
  const store = sqliteStore(openDatabase(':memory:'))
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-art-'))
  await seedDatabase(store, { now: 1_780_000_000, dataDir: dir })
  media = join(dir, 'media')
  // Ordered by id, so the first goods found for a leaf is the one that took the first subject in
  // that leaf's list.
  goods = await all<Goods>(store.db, sql`select g.id, c.name as leaf from goods g join categories c on c.id = g.category_id order by g.id`)
  shops = (await all<{ id: number }>(store.db, sql`select id from shops`)).map((s) => s.id)
  leaves = await all(store.db, sql`select id, name from categories where level = 3`)
})

describe('seeded artwork', () => {
  const goodsIn = (leaf: string) => goods.filter((g) => g.leaf === leaf).map((g) => g.id)

  it.each([
    ['坚果', '运动鞋'],
    ['吸尘器', '电饭煲'],
    ['糖果', '红酒'],
    ['口红', '帐篷'],
  ])('draws goods of %s and of %s as different things', (a, b) => {
    const [x, y] = [goodsIn(a)[0], goodsIn(b)[0]]
    // Without this check, a picture whose subject was not found would still count as different
    // from the other one.
    expect(subjectOf(read(`goods/${x}.svg`))).toBeDefined()
    expect(subjectOf(read(`goods/${x}.svg`))).not.toBe(subjectOf(read(`goods/${y}.svg`)))
  })

  it('gives the catalogue at least 150 different subjects, each one a real emoji', () => {
    const subjects = new Set(goods.map(({ id }) => subjectOf(read(`goods/${id}.svg`))))
    expect(subjects.size).toBeGreaterThanOrEqual(150)
    // Checks the listed names directly, because some may belong to no seeded goods and `emojiBody`
    // throws on an unknown one.
    const named = [...Object.values(LEAF_SUBJECTS).flat(), ...SHOP_MARKS, ...FIRST_LEVELS.map((f) => f.subject)]
    expect(named.filter((n) => !hasEmoji(n))).toEqual([])
  })

  it('gives every shop its own mark and every leaf category its own icon', () => {
    expect(new Set(shops.map((id) => read(`shop/${id}.svg`))).size).toBe(shops.length)
    const byFirst = new Map<string, string>()
    // Keyed by first subject, so 夹克 and 大衣, both `coat`, fill one entry.
    for (const l of leaves) byFirst.set(LEAF_SUBJECTS[l.name][0], subjectOf(read(`cate/${l.id}.svg`))!)
    // Leaves sharing a first subject (two kinds of coat) may look alike; leaves with different ones never do.
    expect(new Set(byFirst.values()).size).toBe(byFirst.size)
  })

  it('puts no text on goods, category or shop pictures, and every gradient and filter they use is defined in them', () => {
    for (const dir of ['goods', 'cate', 'shop']) {
      for (const file of readdirSync(join(media, dir))) {
        const svg = read(`${dir}/${file}`)
        expect(svg, `${dir}/${file}`).not.toMatch(/<text\b/)
        const ids = [...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1])
        expect(new Set(ids).size, `${dir}/${file} repeats an id`).toBe(ids.length)
        // Each match fills just one of the two groups: the first for `url(#…)`, the second for
        // `href`.
        const used = [...svg.matchAll(/url\(#([^)]+)\)|href="#([^"]+)"/g)].map((m) => m[1] ?? m[2])
        expect(used.filter((u) => !ids.includes(u)), `${dir}/${file}`).toEqual([])
      }
    }
  })

  it('keeps the picture sizes that stored orders and carousels were laid out for', () => {
    // The first width and height in a file belong to the outer `svg` element, ahead of any nested
    // picture.
    const size = (path: string) => /width="(\d+)" height="(\d+)"/.exec(read(path))!.slice(1).join('×')
    expect([size('goods/1.svg'), size('goods/1-2.svg'), size('goods/1-3.svg'), size('goods/1-d.svg'), size('shop/1.svg'), size('cate/30001.svg')])
      .toEqual(['750×750', '750×750', '750×750', '750×500', '200×200', '160×160'])
  })
})
