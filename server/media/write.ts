// Writes the generated artwork for every row that points at /media/; the files are served as static media.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { all, sql, type Queryable } from '../db/query.ts'
import { FIRST_LEVELS } from '../db/seed-categories.ts'
import { BANNERS, NICKNAMES, SHOPS } from '../db/seed-texts.ts'
import { avatarArt, bannerArt, categoryArt, detailArt, goodsArt, shopLogo } from './art.ts'
import { releaseEmoji } from './emoji.ts'
import { artworkDrawn, artworkMarker } from './drawn.ts'
import { FALLBACK_SUBJECT, LEAF_SUBJECTS, SHOP_MARKS, subjectFor } from './subjects.ts'

/**
 * Looked up by a goods' `one_category`, a category's root and a first-level category's own id.
 */
const firstLevel = new Map(FIRST_LEVELS.map((f) => [f.id, f]))

export const AVATAR_COUNT = NICKNAMES.length

/**
 * Does its work once per artwork version: with the marker present it returns at once, so rows
 * added later get no pictures from it.
 */
export async function writeArtwork(db: Queryable, mediaDir: string): Promise<void> {
  if (artworkDrawn(mediaDir)) return
  try {
    await drawAll(db, mediaDir)
  } finally {
    // Runs after a failure too, so a broken drawing does not keep the large emoji set in memory.
    releaseEmoji()
  }
  // Reached only when `drawAll` succeeded. After a failure the marker is missing, and the next
  // call draws everything again over the files already there.
  writeFileSync(artworkMarker(mediaDir), '')
}

async function drawAll(db: Queryable, mediaDir: string): Promise<void> {
  for (const d of ['goods', 'shop', 'banner', 'cate', 'avatar']) mkdirSync(join(mediaDir, d), { recursive: true })
  const put = (path: string, body: string) => writeFileSync(join(mediaDir, path), body)

  // Goods of one category take its subjects in turn, by their order in the category.
  const goods = await all<{ id: number; one_category: number; leaf: string | null; position: number }>(db, sql`select g.id, g.one_category, c.name as leaf,
      row_number() over (partition by g.category_id order by g.id) - 1 as position
    from goods g left join categories c on c.id = g.category_id order by g.id`)
  for (const g of goods) {
    const f = firstLevel.get(g.one_category)
    const name = subjectFor(g.leaf ?? undefined, f?.subject, g.position)
    // Spreads goods of one kind over five hues, 7 degrees apart: id 7 adds 14 to the base.
    const hue = (f?.hue ?? 20) + (g.id % 5) * 7
    put(`goods/${g.id}.svg`, goodsArt(name, hue, 1))
    put(`goods/${g.id}-2.svg`, goodsArt(name, hue, 2))
    put(`goods/${g.id}-3.svg`, goodsArt(name, hue, 3))
    // The drawn subject leads the detail picture, so it is taken out of the rest: for `chestnut`,
    // `peanuts` and `coconut` remain.
    const others = (LEAF_SUBJECTS[g.leaf ?? ''] ?? []).filter((n) => n !== name)
    put(`goods/${g.id}-d.svg`, detailArt([name, ...others], hue))
  }
  const shops = await all<{ id: number; name: string }>(db, sql`select id, name from shops order by id`)
  // Ids count from 1 and wrap around: with fifteen marks, shop 16 gets the first again.
  for (const s of shops) put(`shop/${s.id}.svg`, shopLogo(SHOP_MARKS[(s.id - 1) % SHOP_MARKS.length], SHOPS[(s.id - 1) % SHOPS.length]?.hue ?? 18))
  const banners = await all<{ id: number; title: string }>(db, sql`select id, title from banners order by id`)
  for (const b of banners) {
    // Matched by title, so a banner with any other title is drawn without a subtitle, in hue 18.
    const seed = BANNERS.find((x) => x.title === b.title)
    put(`banner/${b.id}.svg`, bannerArt(b.title, seed?.sub ?? '', seed?.hue ?? 18))
  }
  // `root` climbs at most two parents, enough for three levels; a first-level category is its own
  // root.
  const cats = await all<{ id: number; name: string; level: number; root: number; first_leaf: string | null }>(db, sql`select c.id, c.name, c.level,
      coalesce(p2.id, p1.id, c.id) as root, (select l.name from categories l where l.parent_id = c.id order by l.position limit 1) as first_leaf
    from categories c left join categories p1 on p1.id = c.parent_id left join categories p2 on p2.id = p1.parent_id`)
  for (const c of cats) {
    // A leaf shows its first subject, a second level that of its first leaf, a first level its kind's.
    const name = c.level === 3 ? LEAF_SUBJECTS[c.name]?.[0] : c.level === 2 ? LEAF_SUBJECTS[c.first_leaf ?? '']?.[0] : firstLevel.get(c.id)?.subject
    put(`cate/${c.id}.svg`, categoryArt(name ?? FALLBACK_SUBJECT, (firstLevel.get(c.root)?.hue ?? 20) + (c.id % 4) * 9))
  }
  NICKNAMES.forEach((n, i) => put(`avatar/${i + 1}.svg`, avatarArt(i + 1, n)))
}
