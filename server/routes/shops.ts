/*
 * Registers the shop endpoints on the app: details with a goods pane, following, goods search,
 * categories, activity text and a chat link. Handlers that take a shop id first pass it through
 * shopOf, so a bad id ends in a Refusal before goods or follow data is touched. Goods rows from
 * the catalogue become cards through toCards, which takes the request's origin. Operations
 * registered with 'user' read user!.id unchecked, while an 'optional' one has to test user first.
 */
import type { FastifyInstance } from 'fastify'
import { type ServiceContext, Refusal, ok, operation, ownValue } from '../lib/context.ts'
import { idOf, likePattern, originOf, pageOf, toCards } from '../catalogue/cards.ts'
import type { GoodsOrder, ListedGoods } from '../repositories/catalogue.ts'
import type { ShopRow } from '../repositories/shops.ts'

/** Sort orders of a shop's goods page: 0 overall, 1 sales high, 2 sales low, 3 price low, 4 price high. */
const SHOP_ORDERS: Record<string, GoodsOrder> = { '0': 'overall', '1': 'salesDesc', '2': 'salesAsc', '3': 'priceAsc', '4': 'priceDesc' }
const PANE_SIZE = 20
const FOLLOWS_PAGE = 200
const GOOD_REVIEW = 4

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { catalogue, shops } = ctx.repos

  // An id that idOf turns into undefined skips the query, and ends in the same refusal as an id
  // that matches no row.
  const shopOf = async (v: string | undefined): Promise<ShopRow> => {
    const id = idOf(v)
    const shop = id === undefined ? undefined : await shops.shop(id)
    if (!shop) throw new Refusal('店铺不存在')
    return shop
  }

  // Panes 1 to 3 are matched as strings; whatever else arrives, including the '0' used for a
  // missing type, gets the featured list. Only featured rows carry `no`.
  const paneGoods = async (shopId: number, pane: string): Promise<(ListedGoods & { no?: number })[]> => {
    if (pane === '1') return catalogue.shopGoods(shopId, 'catalogue', 500)
    if (pane === '2') return catalogue.shopGoods(shopId, 'newest', PANE_SIZE)
    if (pane === '3') return []
    // Featured: the best sellers; `no` 2 marks the shop's number one.
    return (await catalogue.shopGoods(shopId, 'salesDesc', PANE_SIZE)).map((g, i) => ({ ...g, no: i === 0 ? 2 : 1 }))
  }

  operation(app, ctx, 'POST', '/shop/shopdetail', 'optional', async ({ fields, user, raw }) => {
    const shop = await shopOf(fields.id)
    const rows = await paneGoods(shop.id, fields.type || '0')
    // Cards and rows are paired by index, so toCards has to keep the order and drop nothing. On
    // the featured pane the first card gets no 2 and the rest 1.
    const cards = toCards(originOf(raw), rows).map((c, i) => (rows[i].no !== undefined ? { ...c, no: rows[i].no } : c))
    const figures = await shops.figures(shop.id, GOOD_REVIEW)
    // percent is a fraction kept to four decimals: 2 good reviews of 3 give 6667 / 10000 = 0.6667.
    // The zero check also avoids 0 / 0, which would be NaN.
    return ok({
      id: shop.id,
      name: shop.name,
      logoimage: shop.logoimage,
      follow: user && (await shops.isFollowing(user.id, shop.id)) ? 1 : 0,
      followNum: figures.followers,
      // With no reviews yet nothing speaks against the shop.
      percent: figures.reviews ? Math.round((figures.goodReviews / figures.reviews) * 10000) / 10000 : 1,
      goods: cards,
      goodsNum: figures.goods,
    })
  })

  operation(app, ctx, 'POST', '/shop/updateFollow', 'user', async ({ fields, user }) => {
    const shop = await shopOf(fields.store_id)
    // Status is compared as text, so a missing or different value falls through to the refusal
    // below without a write.
    if (fields.status === '1') {
      await shops.follow(user!.id, shop.id, ctx.now())
      return ok('', '关注成功')
    }
    if (fields.status === '0') {
      await shops.unfollow(user!.id, shop.id)
      return ok('', '已取消关注')
    }
    throw new Refusal('参数错误')
  })

  operation(app, ctx, 'POST', '/shop/searchgoods', 'optional', async ({ fields, raw }) => {
    const shop = await shopOf(fields.store_id)
    const name = (fields.name ?? '').trim()
    // A blank name becomes undefined instead of a pattern, and a type outside SHOP_ORDERS falls
    // back to 'overall'. A type of ' 3 ' is trimmed and sorts by lowest price.
    const rows = await catalogue.search({
      page: pageOf(fields.page),
      store_id: shop.id,
      store_category_id: idOf(fields.store_category_id),
      name: name ? likePattern(name) : undefined,
      order: ownValue(SHOP_ORDERS, (fields.type ?? '0').trim()) ?? 'overall',
    })
    return ok(toCards(originOf(raw), rows))
  })

  operation(app, ctx, 'POST', '/shop/shopcate', 'optional', async () => ok(await shops.categories()))

  operation(app, ctx, 'POST', '/shop/followlist', 'user', async ({ fields, user, raw }) => {
    // The last argument is the offset: page 3 skips (3 - 1) * 200 = 400 shops.
    const followed = await shops.followed(user!.id, FOLLOWS_PAGE, (pageOf(fields.page) - 1) * FOLLOWS_PAGE)
    const origin = originOf(raw)
    // One call fetches the top seller for the whole page of shops. A shop without an entry yields
    // no card, and its goodsInfo key is then left out.
    const best = await catalogue.bestSellers(followed.map((s) => s.id), 1)
    return ok(followed.map((s) => {
      const [goods] = toCards(origin, best.get(s.id) ?? [], true)
      return { store_id: s.id, storeInfo: { id: s.id, name: s.name, logoimage: s.logoimage }, ...(goods ? { goodsInfo: goods } : {}) }
    }))
  })

  operation(app, ctx, 'POST', '/api/actinfo', 'optional', async ({ fields }) => {
    const shop = await shopOf(fields.store_id)
    return ok({ content: shop.activity })
  })

  operation(app, ctx, 'POST', '/api/service', 'optional', async ({ fields, raw }) => {
    const shop = await shopOf(fields.store_id)
    const origin = originOf(raw)
    // URLSearchParams does the encoding, so a shop name containing & stays inside urlTitle.
    const q = new URLSearchParams({ accessId: shop.chat_access_id, fromUrl: `${origin}/api/service`, urlTitle: shop.name })
    return ok(`${origin}/sandbox/chat?${q.toString()}`)
  })
}
