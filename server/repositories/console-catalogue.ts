// The catalogue as the console edits it: goods with their specifications, categories, home banners, coupons,
// flash-sale slots and specials. Every change writes its audit line in its own transaction.
import { all, one, run, sql, transaction, type Queryable } from '../db/query.ts'
import { writeAudit } from './console-operators.ts'
import type { CategoryRow as ShopperCategoryRow } from './catalogue.ts'

/**
 * The stored row keeps `images` as JSON text and `on_shelf` as 0 or 1; goodsOf turns them into a
 * list and a boolean. `specs` come in their saved position order.
 */
export interface GoodsRecord {
  id: number
  name: string
  store_id: number
  category_id: number
  image: string
  images: string[]
  content: string
  price: string
  m_price: string
  postage: string
  stock: number
  sale_num: number
  on_shelf: boolean
  specs: { name: string; price: string; stock: number }[]
}

/** A goods as saved: prices already as money text, its category's three levels resolved. */
export interface GoodsChange extends Omit<GoodsRecord, 'id' | 'image' | 'sale_num'> {
  /**
   * Absent (or 0, as the checks are for truthiness) means create; otherwise the goods with this id
   * is edited.
   */
  id?: number
  /**
   * The first- and second-level category ids above `category_id`, in the form leafCategory answers
   * them. They are stored on the goods itself, so the shopper's search filters on them without
   * joining categories.
   */
  one: number
  two: number
}

export interface Banner {
  id?: number
  title: string
  image: string
  position: number
}

/**
 * `start` and `end` are stored as the text given, while `from` and `to` become the numeric
 * `valid_from` and `valid_to`. Nothing here derives one pair from the other, so the caller must
 * keep them in agreement.
 */
export interface CouponChange {
  id?: number
  name: string
  store_id: number | null
  start: string
  end: string
  kind: string
  from: number
  to: number
  total: number
}

export interface CategoryRow extends ShopperCategoryRow {
  position: number
}

export type GoodsListed = { id: number; name: string; price: string; stock: number }

/** What an operator changed and when, for the audit line. */
export interface Actor {
  operatorId: number
  now: number
}

export interface ConsoleCatalogueRepository {
  goodsPage(f: { q?: string; lowStock?: number }, limit: number, offset: number): Promise<{ total: number; list: unknown[] }>
  goods(id: number): Promise<GoodsRecord | undefined>
  options(): Promise<{ shops: unknown[]; categories: unknown[] }>
  shopExists(id: number): Promise<boolean>
  /** A third-level category with its second and first level. */
  leafCategory(id: number): Promise<{ id: number; two: number; one: number } | undefined>
  /** Creates or edits a goods and its specifications; undefined when the goods to edit is not there. */
  saveGoods(g: GoodsChange, by: Actor): Promise<number | undefined>
  /**
   * Writes a line with no `before` state, directly on the repository's own handle and not inside a
   * transaction opened here.
   */
  audit(action: string, target: string, after: unknown, by: Actor): Promise<void>

  banners(): Promise<Banner[]>
  /**
   * Answers the banner's id, or undefined when the banner to edit is not there.
   */
  saveBanner(b: Banner, by: Actor): Promise<number | undefined>
  deleteBanner(id: number, by: Actor): Promise<boolean>

  coupons(limit: number, offset: number): Promise<{ total: number; list: (Record<string, unknown> & { valid_from: number; valid_to: number })[] }>
  /** Creates or edits a coupon. Its count never drops below what shoppers took: 'taken' answers that count. */
  saveCoupon(c: CouponChange, by: Actor): Promise<{ id: number } | { taken: number } | undefined>

  flash(slotHour: number): Promise<GoodsListed[]>
  specials(): Promise<GoodsListed[]>
  /** Replaces a slot's (or the specials') goods; false when one of them is unknown, and nothing changes. */
  saveFlash(slotHour: number, goodsIds: number[], by: Actor): Promise<boolean>
  saveSpecials(goodsIds: number[], by: Actor): Promise<boolean>

  categories(): Promise<CategoryRow[]>
  category(id: number): Promise<CategoryRow | undefined>
  /**
   * `before` is the caller's own reading of the category and goes into the audit line as given. An
   * edit stores name, image and position only; `parent_id` and `level` are written on creation.
   */
  saveCategory(c: Omit<CategoryRow, 'id'> & { id?: number }, before: CategoryRow | undefined, by: Actor): Promise<number>
}

/**
 * PostgreSQL counts in bigint, which a driver may hand over as text, so the result is converted
 * before anyone compares it.
 */
const count = async (q: Queryable, query: ReturnType<typeof sql>) => Number((await one<{ n: number }>(q, query))?.n ?? 0)

/**
 * Takes the handle as a parameter so that saveGoods can read through its open transaction and see
 * its own uncommitted writes.
 */
async function goodsOf(q: Queryable, id: number): Promise<GoodsRecord | undefined> {
  const g = await one<Omit<GoodsRecord, 'images' | 'on_shelf' | 'specs'> & { images: string; on_shelf: number }>(
    q,
    sql`select id, name, store_id, category_id, image, images, content, price, m_price, postage, stock, sale_num, on_shelf from goods where id = ${id}`,
  )
  if (!g) return undefined
  const specs = await all<{ name: string; price: string; stock: number }>(q, sql`select name, price, stock from goods_specs where goods_id = ${id} order by position`)
  return { ...g, images: JSON.parse(g.images) as string[], on_shelf: Number(g.on_shelf) === 1, specs }
}

/** The ids given, each once, when every one names a goods. */
async function knownGoods(q: Queryable, ids: number[]): Promise<number[] | undefined> {
  // A Set keeps the order of first appearance, and the callers store that order as positions: [7,
  // 3, 7] becomes [7, 3], so 7 gets position 0 and 3 gets position 1.
  const unique = [...new Set(ids)]
  // An empty array is truthy, so the callers' `!ids` check lets it through and saving an empty
  // list clears the slot. Returning here also avoids an `in ()` with no values.
  if (!unique.length) return unique
  const found = await count(q, sql`select count(*) as n from goods where id in (${sql.join(unique)})`)
  // The comparison holds only because the duplicates are gone: [7, 3, 7] finds two goods, which
  // matches two unique ids but not the three given.
  return found === unique.length ? unique : undefined
}

/**
 * The head of a query only: each use adds its own `from`, which must give goods the alias g.
 */
const listedGoods = sql`select g.id, g.name, g.price, g.stock`

/**
 * Reads run on `q`. Inside a transaction every statement must use `tx` instead, or it would not be
 * undone along with the rest.
 */
export function consoleCatalogueRepository(q: Queryable): ConsoleCatalogueRepository {
  return {
    async goodsPage(f, limit, offset) {
      const where = []
      // The wildcards and the backslash are escaped so that typed text matches literally: 50%
      // becomes the pattern %50\%%, which finds names containing "50%". An empty search adds no
      // condition.
      if (f.q) where.push(sql`g.name like ${`%${f.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`)
      // Compared with undefined because 0 is a useful bound: it lists the goods that have run out.
      if (f.lowStock !== undefined) where.push(sql`g.stock <= ${f.lowStock}`)
      const w = where.length ? sql`where ${sql.join(where, sql` and `)}` : sql``
      const total = await count(q, sql`select count(*) as n from goods g ${w}`)
      // Low-stock lists start with the scarcest goods, others with the newest id. Both orders
      // include the unique id, so goods with equal stock keep a fixed order from page to page.
      const list = await all(
        q,
        sql`select g.id, g.name, g.image, g.price, g.stock, g.sale_num, g.on_shelf, s.name as storename from goods g join shops s on s.id = g.store_id ${w}
            order by ${f.lowStock !== undefined ? sql`g.stock, g.id` : sql`g.id desc`} limit ${limit} offset ${offset}`,
      )
      return { total, list }
    },
    goods: (id) => goodsOf(q, id),
    async options() {
      return {
        shops: await all(q, sql`select id, name from shops order by id`),
        categories: await all(q, sql`select id, parent_id, level, name from categories order by level, position, id`),
      }
    },
    shopExists: async (id) => !!(await one(q, sql`select 1 as x from shops where id = ${id}`)),
    // The second level's own parent is the first level, so one join gives all three ids. The level
    // check makes a first- or second-level id answer undefined.
    leafCategory: (id) =>
      one(q, sql`select c3.id, c2.id as two, c2.parent_id as one from categories c3 join categories c2 on c2.id = c3.parent_id where c3.id = ${id} and c3.level = 3`),

    saveGoods: (g, by) =>
      transaction(q, async (tx) => {
        // Read before any write, since it serves twice: it tells whether the goods to edit exists,
        // and it is the audit line's earlier state.
        const before = g.id ? await goodsOf(tx, g.id) : undefined
        if (g.id && !before) return undefined
        // The first image also becomes the goods' main `image`, so the list needs at least one
        // entry.
        const images = JSON.stringify(g.images)
        const onShelf = g.on_shelf ? 1 : 0
        let id = g.id
        if (id) {
          // Orders keep the price they were made with (they store it), so editing here never rewrites one.
          await run(
            tx,
            sql`update goods set name = ${g.name}, store_id = ${g.store_id}, one_category = ${g.one}, two_category = ${g.two}, category_id = ${g.category_id},
                  image = ${g.images[0]}, images = ${images}, content = ${g.content}, price = ${g.price}, m_price = ${g.m_price}, postage = ${g.postage},
                  stock = ${g.stock}, on_shelf = ${onShelf} where id = ${id}`,
          )
        } else {
          // A new goods takes its creation time from the actor's clock. `sale_num` is written
          // neither here nor by the edit, so saving a goods never resets its sales.
          id = (await one<{ id: number }>(
            tx,
            sql`insert into goods (store_id, one_category, two_category, category_id, name, image, images, price, m_price, stock, postage, content, goods_type, on_shelf, created_at)
                values (${g.store_id}, ${g.one}, ${g.two}, ${g.category_id}, ${g.name}, ${g.images[0]}, ${images}, ${g.price}, ${g.m_price}, ${g.stock}, ${g.postage}, ${g.content}, 1, ${onShelf}, ${by.now})
                returning id`,
          ))!.id
        }
        // The specifications are replaced as a whole, and their place in the array becomes the
        // position they are read back in. Cart lines find a specification by goods and name, so
        // they survive the new rows, but a renamed specification no longer matches the lines that
        // hold its old name.
        await run(tx, sql`delete from goods_specs where goods_id = ${id}`)
        for (const [i, s] of g.specs.entries()) await run(tx, sql`insert into goods_specs (goods_id, name, price, position, stock) values (${id}, ${s.name}, ${s.price}, ${i}, ${s.stock})`)
        // The goods is read again through `tx`, so the line records what was stored and not what
        // was asked for. A failure here throws and takes the save back with it.
        await writeAudit(tx, { operatorId: by.operatorId, action: g.id ? 'goods.edit' : 'goods.create', target: `goods:${id}`, before, after: await goodsOf(tx, id), at: by.now })
        return id
      }),
    audit: (action, target, after, by) => writeAudit(q, { operatorId: by.operatorId, action, target, after, at: by.now }),

    banners: () => all<Banner>(q, sql`select id, title, image, position from banners order by position, id`),
    saveBanner: (b, by) =>
      transaction(q, async (tx) => {
        const before = b.id ? await one<Banner>(tx, sql`select id, title, image, position from banners where id = ${b.id}`) : undefined
        if (b.id && !before) return undefined
        // The comma expression runs the update and then yields the known id, so both branches end
        // in an id.
        const id = b.id
          ? (await run(tx, sql`update banners set title = ${b.title}, image = ${b.image}, position = ${b.position} where id = ${b.id}`), b.id)
          : (await one<{ id: number }>(tx, sql`insert into banners (title, image, position) values (${b.title}, ${b.image}, ${b.position}) returning id`))!.id
        await writeAudit(tx, { operatorId: by.operatorId, action: b.id ? 'banner.edit' : 'banner.create', target: `banner:${id}`, before, after: { ...b, id }, at: by.now })
        return id
      }),
    deleteBanner: (id, by) =>
      transaction(q, async (tx) => {
        const before = await one<Banner>(tx, sql`select id, title, image, position from banners where id = ${id}`)
        // The row may have gone between the read and the delete. Checking the deleted count means
        // that of two racing deletes only the one that removed the row writes an audit line.
        if (!before || (await run(tx, sql`delete from banners where id = ${id}`)) !== 1) return false
        await writeAudit(tx, { operatorId: by.operatorId, action: 'banner.delete', target: `banner:${id}`, before, at: by.now })
        return true
      }),

    async coupons(limit, offset) {
      const total = await count(q, sql`select count(*) as n from coupons`)
      // The left join keeps coupons that belong to no shop, with a null `storename`. "end" is
      // quoted because it is an SQL keyword.
      const list = await all<Record<string, unknown> & { valid_from: number; valid_to: number }>(
        q,
        sql`select c.id, c.name, c.store_id, s.name as storename, c.start, c."end", c.kind, c.valid_from, c.valid_to, c.total,
              (select count(*) from user_coupons u where u.coupon_id = c.id) as taken
            from coupons c left join shops s on s.id = c.store_id order by c.id desc limit ${limit} offset ${offset}`,
      )
      return { total, list }
    },
    saveCoupon: (c, by) =>
      transaction(q, async (tx) => {
        // Settles the unknown id first, so that an update which changes nothing can be read below
        // as a refused total.
        const before = c.id ? await one(tx, sql`select * from coupons where id = ${c.id}`) : undefined
        if (c.id && !before) return undefined
        let id = c.id
        if (id) {
          // The count is checked in the update itself, against the coupons taken when it runs.
          const changed = await run(
            tx,
            sql`update coupons set name = ${c.name}, store_id = ${c.store_id}, start = ${c.start}, "end" = ${c.end}, kind = ${c.kind}, valid_from = ${c.from},
                  valid_to = ${c.to}, total = ${c.total}
                where id = ${id} and (select count(*) from user_coupons where coupon_id = ${id}) <= ${c.total}`,
          )
          // With 80 coupons taken, a new total of 50 fails the update's condition, no row changes
          // and the answer is { taken: 80 }. A total of exactly 80 passes. The return comes before
          // the audit, so a refused edit leaves no line.
          if (changed !== 1) return { taken: await count(tx, sql`select count(*) as n from user_coupons where coupon_id = ${id}`) }
        } else {
          id = (await one<{ id: number }>(
            tx,
            sql`insert into coupons (name, store_id, start, "end", kind, valid_from, valid_to, total) values (${c.name}, ${c.store_id}, ${c.start}, ${c.end}, ${c.kind}, ${c.from}, ${c.to}, ${c.total})
                returning id`,
          ))!.id
        }
        await writeAudit(tx, { operatorId: by.operatorId, action: c.id ? 'coupon.edit' : 'coupon.create', target: `coupon:${id}`, before, after: { ...c, id }, at: by.now })
        return { id }
      }),

    // There is no shelf condition here, so the console still shows goods of the slot that the
    // shopper's list leaves out.
    flash: (slotHour) => all<GoodsListed>(q, sql`${listedGoods} from flash_sale f join goods g on g.id = f.goods_id where f.slot_hour = ${slotHour} order by f.position, f.id`),
    specials: () => all<GoodsListed>(q, sql`${listedGoods} from specials x join goods g on g.id = x.goods_id order by x.position, x.id`),
    saveFlash: (slotHour, goodsIds, by) =>
      transaction(q, async (tx) => {
        // Checked before the delete, so a list with an unknown goods leaves the slot as it was.
        const ids = await knownGoods(tx, goodsIds)
        if (!ids) return false
        // Has to be read before the delete below, which removes the very rows it records.
        const before = (await all<{ goods_id: number }>(tx, sql`select goods_id from flash_sale where slot_hour = ${slotHour} order by position, id`)).map((r) => r.goods_id)
        await run(tx, sql`delete from flash_sale where slot_hour = ${slotHour}`)
        // The index restarts at 0 for each save, so the positions follow the list given, without
        // gaps.
        for (const [i, id] of ids.entries()) await run(tx, sql`insert into flash_sale (slot_hour, goods_id, position) values (${slotHour}, ${id}, ${i})`)
        await writeAudit(tx, { operatorId: by.operatorId, action: 'flash.save', target: `flash:${slotHour}`, before, after: ids, at: by.now })
        return true
      }),
    saveSpecials: (goodsIds, by) =>
      transaction(q, async (tx) => {
        const ids = await knownGoods(tx, goodsIds)
        if (!ids) return false
        const before = (await all<{ goods_id: number }>(tx, sql`select goods_id from specials order by position, id`)).map((r) => r.goods_id)
        // The specials are a single list with no slot, so the whole table is emptied and filled
        // again. Inside the transaction, a failing insert brings the old list back.
        await run(tx, sql`delete from specials`)
        for (const [i, id] of ids.entries()) await run(tx, sql`insert into specials (goods_id, position) values (${id}, ${i})`)
        await writeAudit(tx, { operatorId: by.operatorId, action: 'specials.save', target: 'specials', before, after: ids, at: by.now })
        return true
      }),

    // Ordering by level first puts parents ahead of their children.
    categories: () => all<CategoryRow>(q, sql`select id, parent_id, level, name, image, position from categories order by level, position, id`),
    category: (id) => one<CategoryRow>(q, sql`select id, parent_id, level, name, image, position from categories where id = ${id}`),
    saveCategory: (c, before, by) =>
      transaction(q, async (tx) => {
        const id = c.id
          ? (await run(tx, sql`update categories set name = ${c.name}, image = ${c.image}, position = ${c.position} where id = ${c.id}`), c.id)
          : (await one<{ id: number }>(tx, sql`insert into categories (parent_id, level, name, image, position) values (${c.parent_id}, ${c.level}, ${c.name}, ${c.image}, ${c.position}) returning id`))!.id
        // `after` is the input with the id filled in, so a new category's line carries the id it
        // was just given.
        await writeAudit(tx, { operatorId: by.operatorId, action: c.id ? 'category.edit' : 'category.create', target: `category:${id}`, before, after: { ...c, id }, at: by.now })
        return id
      }),
  }
}
