// Shop fronts: the shops, who follows them, their categories and how their goods were reviewed.
import type { ShopCategory } from '../../contract/records.ts'
import { all, one, run, sql, type Queryable } from '../db/query.ts'

export interface ShopRow {
  id: number
  name: string
  logoimage: string
  activity: string
  /**
   * The sandbox's chatShop lowercases the id it is asked for before comparing, so only an id
   * stored in lower case is found there.
   */
  chat_access_id: string
}

/**
 * The three columns both list queries select; a query answering cards must keep to these names.
 */
export type ShopCard = Pick<ShopRow, 'id' | 'name' | 'logoimage'>

export interface ShopFigures {
  followers: number
  goods: number
  reviews: number
  /** Reviews rating the goods at least the given level. */
  goodReviews: number
}

export interface ShopsRepository {
  shop(id: number): Promise<ShopRow | undefined>
  /** Shops by id; with a LIKE pattern, those whose name or any of whose goods match it. */
  find(pattern: string | undefined, limit: number, offset: number): Promise<ShopCard[]>
  figures(shopId: number, goodLevel: number): Promise<ShopFigures>
  isFollowing(userId: number, shopId: number): Promise<boolean>
  follow(userId: number, shopId: number, now: number): Promise<void>
  unfollow(userId: number, shopId: number): Promise<void>
  /** The shops a shopper follows, latest first. */
  followed(userId: number, limit: number, offset: number): Promise<ShopCard[]>
  categories(): Promise<ShopCategory[]>
}

export function shopsRepository(db: Queryable): ShopsRepository {
  return {
    shop: (id) => one<ShopRow>(db, sql`select id, name, logoimage, activity, chat_access_id from shops where id = ${id}`),

    find(pattern, limit, offset) {
      // An undefined or empty pattern adds no condition and lists every shop. The caller supplies
      // the wildcards and puts a backslash before a literal % or _. Using exists rather than a
      // join keeps a shop with several matching goods on one row, so limit and offset count shops.
      const match = pattern
        ? sql`where lower(s.name) like lower(${pattern}) escape '\\'
            or exists (select 1 from goods g where g.store_id = s.id and lower(g.name) like lower(${pattern}) escape '\\')`
        : sql``
      // Paging by offset needs a total order; the unique id gives one.
      return all<ShopCard>(db, sql`select s.id, s.name, s.logoimage from shops s ${match} order by s.id limit ${limit} offset ${offset}`)
    },

    async figures(shopId, goodLevel) {
      // Separate subqueries keep the counts from multiplying each other, as joined tables would.
      // The outer select has no table, so an unknown shop still answers a row of zeros. With
      // goodLevel 4, reviews rated 5, 4 and 2 give reviews 3 and good 2; coalesce turns the null
      // sum of a shop without reviews into 0.
      const row = await one<{ followers: number; goods: number; reviews: number; good: number | null }>(db, sql`select
          (select count(*) from follows where store_id = ${shopId}) as followers,
          (select count(*) from goods where store_id = ${shopId}) as goods,
          (select count(*) from comments where store_id = ${shopId}) as reviews,
          (select coalesce(sum(case when goods_level >= ${goodLevel} then 1 else 0 end), 0) from comments where store_id = ${shopId}) as good`)
      // PostgreSQL counts are bigint, which a driver may hand over as strings, hence the
      // conversions.
      return { followers: Number(row?.followers ?? 0), goods: Number(row?.goods ?? 0), reviews: Number(row?.reviews ?? 0), goodReviews: Number(row?.good ?? 0) }
    },

    async isFollowing(userId, shopId) {
      return (await one(db, sql`select 1 as yes from follows where user_id = ${userId} and store_id = ${shopId}`)) !== undefined
    },

    async follow(userId, shopId, now) {
      // Following twice keeps the first row and its time, so the shop does not move up in the
      // followed list. The conflict target needs a unique index on the pair.
      await run(db, sql`insert into follows (user_id, store_id, created_at) values (${userId}, ${shopId}, ${now}) on conflict (user_id, store_id) do nothing`)
    },

    async unfollow(userId, shopId) {
      // Removing a follow that does not exist changes nothing and raises no error.
      await run(db, sql`delete from follows where user_id = ${userId} and store_id = ${shopId}`)
    },

    // Follows made in the same second are ordered by row id, so pages neither repeat nor skip a
    // shop.
    followed: (userId, limit, offset) =>
      all<ShopCard>(db, sql`select s.id, s.name, s.logoimage from follows f join shops s on s.id = f.store_id
        where f.user_id = ${userId} order by f.created_at desc, f.id desc limit ${limit} offset ${offset}`),

    categories: () => all<ShopCategory>(db, sql`select id, name from shop_categories order by position, id`),
  }
}
