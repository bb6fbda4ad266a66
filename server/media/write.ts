// Writes the generated artwork for every row that points at /media/; the files are served as static media.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../db/open.ts'
import { FIRST_LEVELS } from '../db/seed-categories.ts'
import { BANNERS, NICKNAMES, SHOPS } from '../db/seed-texts.ts'
import { avatarArt, bannerArt, categoryArt, detailArt, goodsArt, shopLogo } from './art.ts'

// Bump when the pictures change, so existing data directories get them redrawn.
const VERSION = 'artwork-1'

const firstLevel = new Map(FIRST_LEVELS.map((f) => [f.id, f]))

export const AVATAR_COUNT = NICKNAMES.length

export function writeArtwork(db: DB, mediaDir: string): void {
  const marker = join(mediaDir, `.${VERSION}`)
  if (existsSync(marker)) return
  for (const d of ['goods', 'shop', 'banner', 'cate', 'avatar']) mkdirSync(join(mediaDir, d), { recursive: true })
  const put = (path: string, body: string) => writeFileSync(join(mediaDir, path), body)

  const goods = db.prepare('select id, name, one_category from goods order by id').all() as { id: number; name: string; one_category: number }[]
  for (const g of goods) {
    const f = firstLevel.get(g.one_category)
    const icon = f?.glyph ?? 'shop'
    const hue = (f?.hue ?? 20) + (g.id % 5) * 7
    put(`goods/${g.id}.svg`, goodsArt(g.name, icon, hue, 1))
    put(`goods/${g.id}-2.svg`, goodsArt(g.name, icon, hue, 2))
    put(`goods/${g.id}-3.svg`, goodsArt(g.name, icon, hue, 3))
    put(`goods/${g.id}-d.svg`, detailArt(g.name, icon, hue, f ? `${f.name} · 精选好物` : '精选好物'))
  }
  const shops = db.prepare('select id, name from shops order by id').all() as { id: number; name: string }[]
  for (const s of shops) put(`shop/${s.id}.svg`, shopLogo(s.name, SHOPS[(s.id - 1) % SHOPS.length]?.hue ?? 18))
  const banners = db.prepare('select id, title from banners order by id').all() as { id: number; title: string }[]
  for (const b of banners) {
    const seed = BANNERS.find((x) => x.title === b.title)
    put(`banner/${b.id}.svg`, bannerArt(b.title, seed?.sub ?? '', seed?.hue ?? 18))
  }
  const cats = db.prepare('select c.id, c.name, c.level, coalesce(p2.id, p1.id, c.id) as root from categories c left join categories p1 on p1.id = c.parent_id left join categories p2 on p2.id = p1.parent_id').all() as { id: number; name: string; root: number }[]
  for (const c of cats) {
    const f = firstLevel.get(c.root)
    put(`cate/${c.id}.svg`, categoryArt(c.name, f?.glyph ?? 'shop', (f?.hue ?? 20) + (c.id % 4) * 9))
  }
  NICKNAMES.forEach((n, i) => put(`avatar/${i + 1}.svg`, avatarArt(i + 1, n)))
  writeFileSync(marker, '')
}
