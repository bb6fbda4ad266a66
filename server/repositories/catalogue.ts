// The catalogue's data: goods and their specifications, categories, banners, the flash sale and specials,
// and a shopper's own traces in it (search keywords, browsing history, favourites).
import type { CategoryNode, SearchHistoryEntry } from '../../contract/records.ts'
import type { CommentRow } from '../catalogue/reviews.ts'
import type { RawBuilder } from 'kysely'
import { all, fixedLimit, one, run, sql, type Queryable } from '../db/query.ts'

type Sql = RawBuilder<unknown>

/** A goods as the lists show it, with its specifications' prices in their own order. */
export interface ListedGoods {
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
  cateInfo: Record<string, string>
}

export interface GoodsDetailRow extends ListedGoods {
  images: string
  content: string | null
  postage: string
  params: string
  logoimage: string
  one_category: number
  two_category: number
  category_id: number
}

export interface BannerRow {
  id: number
  title: string
  image: string
}

export interface CategoryRow {
  id: number
  parent_id: number | null
  level: number
  name: string
  image: string
}

/** Sort orders by name; every order ends on the id so pages never overlap. */
export type GoodsOrder = 'catalogue' | 'overall' | 'salesDesc' | 'salesAsc' | 'priceAsc' | 'priceDesc' | 'newest'

export interface GoodsQuery {
  page: number
  one_category?: number
  two_category?: number
  category_id?: number
  store_id?: number
  store_category_id?: number
  /** Price bounds in yuan. */
  startPrice?: number
  endPrice?: number
  /** A LIKE pattern of the keyword, see likePattern. */
  name?: string
  order: GoodsOrder
}

export interface CatalogueRepository {
  /** Moves whenever anything that a catalogue answer shows changes. */
  version(): Promise<number | undefined>
  banners(): Promise<BannerRow[]>
  flashSale(slotHour: number, page: number): Promise<ListedGoods[]>
  specials(page: number): Promise<ListedGoods[]>
  recommended(page: number): Promise<ListedGoods[]>
  categories(): Promise<CategoryNode[]>
  search(q: GoodsQuery): Promise<ListedGoods[]>
  /** The first `limit` goods of a shop in the given order. */
  shopGoods(shopId: number, order: GoodsOrder, limit: number): Promise<ListedGoods[]>
  /** Each shop's best sellers, at most `limit` of each. */
  bestSellers(shopIds: number[], limit: number): Promise<Map<number, ListedGoods[]>>
  goodsDetail(id: number): Promise<GoodsDetailRow | undefined>
  /** The goods page's reviews, newest first. */
  reviewsOf(goodsId: number): Promise<CommentRow[]>
  /** Pieces in the shopper's cart. */
  cartCount(userId: number): Promise<number>
  isFavourite(userId: number, goodsId: number): Promise<boolean>
  /** False, adding nothing, when one of the goods does not exist. */
  addFavourites(userId: number, goodsIds: number[], now: number): Promise<boolean>
  removeFavourites(userId: number, goodsIds: number[]): Promise<void>
  /** Favourites newest first, off the shelf or not: their own page still opens. */
  favourites(userId: number, limit: number, offset: number): Promise<ListedGoods[]>
  history(userId: number, limit: number, offset: number): Promise<(ListedGoods & { viewed_at: number })[]>
  recordView(userId: number, goodsId: number, now: number): Promise<void>
  /** Keeps the keyword as the newest of the shopper's `keep` recent ones. */
  rememberKeyword(userId: number, name: string, now: number, keep: number): Promise<void>
  keywords(userId: number, limit: number): Promise<SearchHistoryEntry[]>
  clearKeywords(userId: number): Promise<void>
}

export const PAGE_SIZE = 10

type GoodsRow = Omit<ListedGoods, 'cateInfo'>

const CARD_COLUMNS = sql.raw('g.id, g.store_id, g.name, g.image, g.price, g.m_price, g.sale_num, g.stock, g.goods_type, s.name as storename')
// Goods taken off the shelf drop out of every list but the shopper's own favourites and history.
const ON_SHELF = sql.raw('goods g join shops s on s.id = g.store_id and g.on_shelf = 1')
const ANY_SHELF = sql.raw('goods g join shops s on s.id = g.store_id')
const PRICE = 'cast(g.price as numeric)'
const ORDERS: Record<GoodsOrder, Sql> = {
  catalogue: sql.raw('g.id'),
  overall: sql.raw('g.is_rec desc, g.sale_num desc, g.id'),
  salesDesc: sql.raw('g.sale_num desc, g.id'),
  salesAsc: sql.raw('g.sale_num asc, g.id'),
  priceAsc: sql.raw(`${PRICE} asc, g.id`),
  priceDesc: sql.raw(`${PRICE} desc, g.id`),
  newest: sql.raw('g.created_at desc, g.id desc'),
}

// Asked before every kept answer is served: built once.
const VERSION = sql`select version from catalogue_version where id = 1`

const pageAt = (page: number) => sql`limit ${fixedLimit(PAGE_SIZE)} offset ${(page - 1) * PAGE_SIZE}`

export function catalogueRepository(db: Queryable): CatalogueRepository {
  /** The rows with their specifications, in the rows' order. */
  async function listed<R extends GoodsRow>(rows: R[]): Promise<(R & { cateInfo: Record<string, string> })[]> {
    if (!rows.length) return []
    const specs = await all<{ goods_id: number; name: string; price: string }>(db, sql`select goods_id, name, price from goods_specs
      where goods_id in (${sql.join(rows.map((r) => r.id))}) order by goods_id, position, id`)
    const maps = new Map<number, Record<string, string>>()
    for (const s of specs) {
      let m = maps.get(s.goods_id)
      if (!m) maps.set(s.goods_id, (m = {}))
      m[s.name] = s.price
    }
    return rows.map((r) => ({ ...r, cateInfo: maps.get(r.id) ?? {} }))
  }
  const cards = async (query: Sql) => listed(await all<GoodsRow>(db, query))

  return {
    async version() {
      return (await one<{ version: number }>(db, VERSION))?.version
    },

    banners: () => all<BannerRow>(db, sql`select id, title, image from banners order by position, id`),

    flashSale: (slotHour, page) =>
      cards(sql`select ${CARD_COLUMNS} from ${ON_SHELF} join flash_sale f on f.goods_id = g.id
        where f.slot_hour = ${slotHour} order by f.position, f.id ${pageAt(page)}`),

    specials: (page) => cards(sql`select ${CARD_COLUMNS} from ${ON_SHELF} join specials x on x.goods_id = g.id order by x.position, x.id ${pageAt(page)}`),

    recommended: (page) => cards(sql`select ${CARD_COLUMNS} from ${ON_SHELF} where g.is_rec = 1 order by ${ORDERS.salesDesc} ${pageAt(page)}`),

    async categories() {
      const rows = await all<CategoryRow>(db, sql`select id, parent_id, level, name, image from categories order by level, position, id`)
      return categoryTree(rows)
    },

    search(q) {
      const where: Sql[] = []
      if (q.one_category !== undefined) where.push(sql`g.one_category = ${q.one_category}`)
      if (q.two_category !== undefined) where.push(sql`g.two_category = ${q.two_category}`)
      if (q.category_id !== undefined) where.push(sql`g.category_id = ${q.category_id}`)
      if (q.store_category_id !== undefined) where.push(sql`g.store_category_id = ${q.store_category_id}`)
      if (q.store_id !== undefined) where.push(sql`g.store_id = ${q.store_id}`)
      if (q.startPrice !== undefined) where.push(sql`${sql.raw(PRICE)} >= ${q.startPrice}`)
      if (q.endPrice !== undefined) where.push(sql`${sql.raw(PRICE)} <= ${q.endPrice}`)
      // Both engines alike: SQLite's like ignores the case of ASCII letters, PostgreSQL's does not.
      if (q.name) where.push(sql`lower(g.name) like lower(${q.name}) escape '\\'`)
      const filter = where.length ? sql`where ${sql.join(where, sql` and `)}` : sql``
      return cards(sql`select ${CARD_COLUMNS} from ${ON_SHELF} ${filter} order by ${ORDERS[q.order]} ${pageAt(q.page)}`)
    },

    shopGoods: (shopId, order, limit) =>
      cards(sql`select ${CARD_COLUMNS} from ${ON_SHELF} where g.store_id = ${shopId} order by ${ORDERS[order]} limit ${fixedLimit(limit)}`),

    async bestSellers(shopIds, limit) {
      const best = new Map<number, ListedGoods[]>(shopIds.map((id) => [id, []]))
      if (!shopIds.length) return best
      // One statement for every shop of a page rather than one per shop; each part reads one shop's goods.
      const parts = shopIds.map((id, i) => sql`select * from (select ${CARD_COLUMNS} from ${ON_SHELF} where g.store_id = ${id}
        order by ${ORDERS.salesDesc} limit ${fixedLimit(limit)}) ${sql.ref(`b${i}`)}`)
      const rows = await listed(await all<GoodsRow>(db, sql.join(parts, sql` union all `)))
      for (const r of rows) best.get(r.store_id)?.push(r)
      // The order of a union's rows is not given; each shop's own is put back.
      for (const goods of best.values()) goods.sort((a, b) => b.sale_num - a.sale_num || a.id - b.id)
      return best
    },

    async goodsDetail(id) {
      const row = await one<Omit<GoodsDetailRow, 'cateInfo'>>(db, sql`select ${CARD_COLUMNS}, g.images, g.content, g.postage, g.params,
          g.one_category, g.two_category, g.category_id, s.logoimage
        from ${ANY_SHELF} where g.id = ${id}`)
      return row && (await listed([row]))[0]
    },

    reviewsOf: (goodsId) =>
      all<CommentRow>(db, sql`select id, goods_id, nickname, avatar, content, images, goods_level, service_level, look, createtime
        from comments where goods_id = ${goodsId} order by createtime desc, id desc`),

    async cartCount(userId) {
      const row = await one<{ n: number | null }>(db, sql`select coalesce(sum(num), 0) as n from cart_items where user_id = ${userId}`)
      return Number(row?.n ?? 0)
    },

    async isFavourite(userId, goodsId) {
      return (await one(db, sql`select 1 as yes from favourites where user_id = ${userId} and goods_id = ${goodsId}`)) !== undefined
    },

    async addFavourites(userId, goodsIds, now) {
      const ids = sql.join([...new Set(goodsIds)])
      const found = await one<{ n: number }>(db, sql`select count(*) as n from goods where id in (${ids})`)
      if (Number(found?.n) !== new Set(goodsIds).size) return false
      // One statement, so a favourite added twice at once is still one favourite.
      await run(db, sql`insert into favourites (user_id, goods_id, created_at)
        select ${userId}, id, ${now} from goods where id in (${ids}) order by id
        on conflict (user_id, goods_id) do nothing`)
      return true
    },

    async removeFavourites(userId, goodsIds) {
      await run(db, sql`delete from favourites where user_id = ${userId} and goods_id in (${sql.join(goodsIds)})`)
    },

    favourites: (userId, limit, offset) =>
      cards(sql`select ${CARD_COLUMNS} from ${ANY_SHELF} join favourites f on f.goods_id = g.id
        where f.user_id = ${userId} order by f.created_at desc, f.id desc limit ${limit} offset ${offset}`),

    async history(userId, limit, offset) {
      return listed(await all<GoodsRow & { viewed_at: number }>(db, sql`select ${CARD_COLUMNS}, h.viewed_at
        from ${ANY_SHELF} join browsing_history h on h.goods_id = g.id
        where h.user_id = ${userId} order by h.id desc limit ${limit} offset ${offset}`))
    },

    async recordView(userId, goodsId, now) {
      // A goods seen again moves to the front: its row goes and comes back with a new (highest) id. Two views
      // at once leave one row, whichever lands first.
      await run(db, sql`delete from browsing_history where user_id = ${userId} and goods_id = ${goodsId}`)
      await run(db, sql`insert into browsing_history (user_id, goods_id, viewed_at) values (${userId}, ${goodsId}, ${now})
        on conflict (user_id, goods_id) do nothing`)
    },

    async rememberKeyword(userId, name, now, keep) {
      await run(db, sql`delete from search_history where user_id = ${userId} and name = ${name}`)
      await run(db, sql`insert into search_history (user_id, name, created_at) values (${userId}, ${name}, ${now})
        on conflict (user_id, name) do nothing`)
      // Only the recent keywords are ever shown; older ones are not kept.
      await run(db, sql`delete from search_history where user_id = ${userId}
        and id not in (select id from search_history where user_id = ${userId} order by id desc limit ${keep})`)
    },

    keywords: (userId, limit) =>
      all<SearchHistoryEntry>(db, sql`select id, name, created_at from search_history where user_id = ${userId} order by id desc limit ${limit}`),

    async clearKeywords(userId) {
      await run(db, sql`delete from search_history where user_id = ${userId}`)
    },
  }
}

/** First-level nodes holding their second levels, which hold their leaves; rows come parents first. */
export function categoryTree(rows: CategoryRow[]): CategoryNode[] {
  type Node = { id: number; name: string; twoList?: Node[]; threeList?: Node[]; image?: string }
  const byId = new Map<number, Node>()
  const tree: Node[] = []
  for (const r of rows) {
    const node: Node = r.level === 3 ? { id: r.id, name: r.name, image: r.image } : r.level === 2 ? { id: r.id, name: r.name, threeList: [] } : { id: r.id, name: r.name, twoList: [] }
    byId.set(r.id, node)
    if (r.level === 1) tree.push(node)
    else if (r.parent_id !== null) {
      const parent = byId.get(r.parent_id)
      ;(r.level === 2 ? parent?.twoList : parent?.threeList)?.push(node)
    }
  }
  return tree
}
