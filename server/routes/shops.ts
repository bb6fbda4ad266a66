import type { FastifyInstance } from 'fastify'
import { type ServiceContext, Refusal, ok, operation, ownValue } from '../lib/context.ts'
import { CARD_COLUMNS, CARD_FROM, idOf, originOf, pageOf, toCards, type GoodsRow } from '../catalogue/cards.ts'
import { ORDERS, searchGoods } from '../catalogue/search.ts'

interface ShopRow { id: number; name: string; logoimage: string; activity: string; chat_access_id: string }

/** Sort orders of a shop's goods page: 0 overall, 1 sales high, 2 sales low, 3 price low, 4 price high. */
const SHOP_ORDERS: Record<string, string> = { '0': 'overall', '1': 'salesDesc', '2': 'salesAsc', '3': 'priceAsc', '4': 'priceDesc' }
const PANE_SIZE = 20
const FOLLOWS_PAGE = 200
const GOOD_REVIEW = 4

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  const shopOf = (v: string | undefined): ShopRow => {
    const id = idOf(v)
    const shop = id === undefined ? undefined : (db.prepare('select * from shops where id = ?').get(id) as ShopRow | undefined)
    if (!shop) throw new Refusal('店铺不存在')
    return shop
  }

  const paneGoods = (shopId: number, pane: string): (GoodsRow & { no?: number })[] => {
    const q = (order: string, limit: number) =>
      db.prepare(`select ${CARD_COLUMNS} from ${CARD_FROM} where g.store_id = ? order by ${order} limit ?`).all(shopId, limit) as GoodsRow[]
    if (pane === '1') return q(ORDERS.catalogue, 500)
    if (pane === '2') return q('g.created_at desc, g.id desc', PANE_SIZE)
    if (pane === '3') return []
    // Featured: the best sellers; `no` 2 marks the shop's number one.
    return q(ORDERS.salesDesc, PANE_SIZE).map((g, i) => ({ ...g, no: i === 0 ? 2 : 1 }))
  }

  operation(app, ctx, 'POST', '/shop/shopdetail', 'optional', ({ fields, user, raw }) => {
    const shop = shopOf(fields.id)
    const pane = (fields.type ?? '0').trim()
    const rows = paneGoods(shop.id, pane)
    const cards = toCards(db, raw, rows).map((c, i) => (rows[i].no !== undefined ? { ...c, no: rows[i].no } : c))
    const reviews = db.prepare('select count(*) as n, coalesce(sum(goods_level >= ?), 0) as good from comments where store_id = ?').get(GOOD_REVIEW, shop.id) as { n: number; good: number }
    return ok({
      id: shop.id,
      name: shop.name,
      logoimage: shop.logoimage,
      follow: user && db.prepare('select 1 from follows where user_id = ? and store_id = ?').get(user.id, shop.id) ? 1 : 0,
      followNum: Number(db.prepare('select count(*) from follows where store_id = ?').pluck().get(shop.id)),
      // With no reviews yet nothing speaks against the shop.
      percent: reviews.n ? Math.round((reviews.good / reviews.n) * 10000) / 10000 : 1,
      goods: cards,
      goodsNum: Number(db.prepare('select count(*) from goods where store_id = ?').pluck().get(shop.id)),
    })
  })

  operation(app, ctx, 'POST', '/shop/updateFollow', 'user', ({ fields, user }) => {
    const shop = shopOf(fields.store_id)
    const status = (fields.status ?? '').trim()
    if (status === '1') {
      db.prepare('insert or ignore into follows (user_id, store_id, created_at) values (?, ?, ?)').run(user!.id, shop.id, ctx.now())
      return ok('', '关注成功')
    }
    if (status === '0') {
      db.prepare('delete from follows where user_id = ? and store_id = ?').run(user!.id, shop.id)
      return ok('', '已取消关注')
    }
    throw new Refusal('参数错误')
  })

  operation(app, ctx, 'POST', '/shop/searchgoods', 'optional', ({ fields, raw }) => {
    const shop = shopOf(fields.store_id)
    const rows = searchGoods(db, {
      page: pageOf(fields.page),
      store_id: shop.id,
      store_category_id: fields.store_category_id,
      name: (fields.name ?? '').trim(),
      order: ownValue(SHOP_ORDERS, (fields.type ?? '0').trim()) ?? 'overall',
    })
    return ok(toCards(db, raw, rows))
  })

  operation(app, ctx, 'POST', '/shop/shopcate', 'optional', () => ok(db.prepare('select id, name from shop_categories order by position, id').all()))

  operation(app, ctx, 'POST', '/shop/followlist', 'user', ({ fields, user, raw }) => {
    const shops = db.prepare(`select s.id, s.name, s.logoimage from follows f join shops s on s.id = f.store_id
      where f.user_id = ? order by f.created_at desc, f.id desc limit ? offset ?`).all(user!.id, FOLLOWS_PAGE, (pageOf(fields.page) - 1) * FOLLOWS_PAGE) as ShopRow[]
    const best = db.prepare(`select ${CARD_COLUMNS} from ${CARD_FROM} where g.store_id = ? order by ${ORDERS.salesDesc} limit 1`)
    return ok(shops.map((s) => {
      const g = best.get(s.id) as GoodsRow | undefined
      return { store_id: s.id, storeInfo: { id: s.id, name: s.name, logoimage: s.logoimage }, ...(g ? { goodsInfo: toCards(db, raw, [g], true)[0] } : {}) }
    }))
  })

  operation(app, ctx, 'POST', '/api/actinfo', 'optional', ({ fields }) => {
    const shop = shopOf(fields.store_id)
    return ok({ content: shop.activity })
  })

  operation(app, ctx, 'POST', '/api/service', 'optional', ({ fields, raw }) => {
    const shop = shopOf(fields.store_id)
    const origin = originOf(raw)
    const q = new URLSearchParams({ accessId: shop.chat_access_id, fromUrl: `${origin}/api/service`, urlTitle: shop.name })
    return ok(`${origin}/sandbox/chat?${q.toString()}`)
  })
}
