import type { FastifyInstance } from 'fastify'
import { type ServiceContext, Refusal, ok, operation, ownValue } from '../lib/context.ts'
import { KEYWORD_MAX, boundOf, idOf, likePattern, originOf, pageOf, toCards } from '../catalogue/cards.ts'
import { writesThrough } from '../db/query.ts'
import { andThen, catalogueCache, keptAnswer, latest } from '../catalogue/cache.ts'
import { flashSlot } from '../catalogue/flash.ts'
import { PAGE_SIZE, type GoodsDetailRow, type GoodsOrder, type ListedGoods } from '../repositories/catalogue.ts'
import { commentRecords } from '../catalogue/reviews.ts'
import type { CommentRecord } from '../../contract/records.ts'

const HISTORY_SIZE = 10

const listOf = (found: unknown) => ({ list: found })

/** Sort orders of the mall's results: "" none, 0 overall, 1 sales high to low, 2 sales low to high. */
const RESULT_ORDERS: Record<string, GoodsOrder> = { '': 'catalogue', '0': 'overall', '1': 'salesDesc', '2': 'salesAsc' }

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { catalogue, shops } = ctx.repos
  // Answers for every shopper alike, kept until the catalogue changes. A SQLite file has this process as
  // its one writer; PostgreSQL has other instances beside it.
  const { store } = ctx
  const cache = catalogueCache(() => catalogue.version(), store.dialect === 'sqlite' ? () => writesThrough(store.db) : undefined)
  /** A kept answer of cards, per origin since some of their pictures carry it. */
  const cards = (key: string, origin: string, rows: () => Promise<ListedGoods[]>, wrap: (cards: ReturnType<typeof toCards>) => unknown = (c) => c) =>
    cache.answer(`${key} ${origin}`, async () => wrap(toCards(origin, await rows())))

  const kept = { kept: true, generation: cache.generation }

  operation(app, ctx, 'POST', '/api/home', 'optional', ({ raw }) => {
    const slot = flashSlot(ctx.now())
    // The countdown is the only part that moves by itself: the blocks are kept per flash-sale slot, and
    // the finished answer for the current second of its countdown.
    const origin = originOf(raw)
    const home = cache.get(`home ${slot.H} ${origin}`, async () => {
      const thumb = await catalogue.banners()
      const kill = toCards(origin, await catalogue.flashSale(slot.H, 1))
      const special = { list: toCards(origin, await catalogue.specials(1)) }
      return latest((diff: number) => keptAnswer({ thumb, kill: { H: slot.H, diff, list: kill }, special, switch: 1 }))
    })
    return andThen(home, (answer) => answer(slot.diff))
  }, kept)

  operation(app, ctx, 'POST', '/api/getrecgoods', 'optional', ({ fields, raw }) => {
    const page = pageOf(fields.page)
    return cards(`rec ${page}`, originOf(raw), () => catalogue.recommended(page), (rec) => ({ rec }))
  }, kept)

  operation(app, ctx, 'POST', '/api/cate', 'optional', () => cache.answer('cate', () => catalogue.categories()), kept)

  operation(app, ctx, 'POST', '/api/speciallist', 'optional', ({ fields, raw }) => {
    const page = pageOf(fields.page)
    const type = (fields.type ?? '').trim()
    if (type !== '0' && type !== '1') throw new Refusal('没有这个专区')
    const slot = flashSlot(ctx.now()).H
    const origin = originOf(raw)
    return type === '1' ? cards(`flash ${slot} ${page}`, origin, () => catalogue.flashSale(slot, page), listOf) : cards(`specials ${page}`, origin, () => catalogue.specials(page), listOf)
  }, kept)

  operation(app, ctx, 'POST', '/api/search', 'user', async ({ fields, user }) => {
    if (fields.type === '1') {
      await catalogue.clearKeywords(user!.id)
      return ok('', '删除成功')
    }
    return ok(await catalogue.keywords(user!.id, HISTORY_SIZE), '')
  })

  /** The trimmed search term. */
  const keywordOf = (name: string | undefined) => (name ?? '').trim().slice(0, KEYWORD_MAX)
  /** The term, once kept in a signed-in shopper's history. */
  const remembered = async (keyword: string, userId: number | undefined): Promise<string> => {
    if (keyword && userId !== undefined) await catalogue.rememberKeyword(userId, keyword, ctx.now(), HISTORY_SIZE)
    return keyword
  }

  operation(app, ctx, 'POST', '/api/goodslist', 'optional', ({ fields, user, raw }) => {
    const keyword = keywordOf(fields.name)
    // A category filter that is not an id, or a bound that is not a number, is left out rather than matching nothing.
    const query = {
      page: pageOf(fields.page),
      one_category: idOf(fields.one_category),
      two_category: idOf(fields.two_category),
      category_id: idOf(fields.category_id),
      startPrice: boundOf(fields.startPrice),
      endPrice: boundOf(fields.endPrice),
      name: keyword ? likePattern(keyword) : undefined,
      order: ownValue(RESULT_ORDERS, (fields.type ?? '').trim()) ?? 'catalogue',
    }
    const origin = originOf(raw)
    // Only the term may hold spaces, and it goes last: no two queries share a key.
    const key = `goods ${query.page} ${query.one_category} ${query.two_category} ${query.category_id} ${query.startPrice} ${query.endPrice} ${query.order} ${query.name}`
    // No closure of a name of its own: the build keeps function names, which costs each one a definition.
    if (keyword && user) return remembered(keyword, user.id).then(() => cards(key, origin, () => catalogue.search(query)))
    return cards(key, origin, () => catalogue.search(query))
  }, kept)

  operation(app, ctx, 'POST', '/api/storelist', 'optional', async ({ fields, user, raw }) => {
    const page = pageOf(fields.page)
    const keyword = await remembered(keywordOf(fields.name), user?.id)
    // A shop is found by its name or by the goods it sells.
    const found = await shops.find(keyword ? likePattern(keyword) : undefined, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    const origin = originOf(raw)
    const best = await catalogue.bestSellers(found.map((s) => s.id), 4)
    return ok(found.map((s) => ({ ...s, goodsList: toCards(origin, best.get(s.id) ?? []) })))
  })

  operation(app, ctx, 'POST', '/api/goodsdetail', 'optional', async ({ fields, user }) => {
    const id = idOf(fields.id)
    const goods = id === undefined ? undefined : await cache.get(`detail ${id}`, async () => detailOf(await catalogue.goodsDetail(id)))
    if (!goods) throw new Refusal('商品不存在或已下架')
    if (user) await catalogue.recordView(user.id, goods.id, ctx.now())
    // Reviews move without the catalogue, and the shopper's own parts are theirs: neither is kept.
    const comments = await catalogue.reviewsOf(goods.id)
    return ok({
      ...goods,
      commentList: await commentRecords(ctx.repos.reviews, comments),
      cartNum: user ? await catalogue.cartCount(user.id) : 0,
      collectStatus: user && (await catalogue.isFavourite(user.id, goods.id)) ? 1 : 0,
    })
  })

}

/** The goods page as every shopper sees it. */
function detailOf(g: GoodsDetailRow | undefined) {
  if (!g) return undefined
  return {
    id: g.id,
    name: g.name,
    image: g.image,
    images: parseList(g.images),
    price: g.price,
    m_price: Number(g.m_price),
    sale_num: g.sale_num,
    num: g.stock,
    postage: g.postage,
    content: g.content,
    params: parseList(g.params),
    cateInfo: g.cateInfo,
    // Read on every request; here only for its place among the fields.
    commentList: [] as CommentRecord[],
    store: { id: g.store_id, name: g.storename, logoimage: g.logoimage },
    store_id: g.store_id,
    storename: g.storename,
    goods_type: g.goods_type,
    one_category: g.one_category,
    two_category: g.two_category,
    category_id: g.category_id,
  }
}

function parseList(json: string | null): unknown[] {
  try {
    const v: unknown = JSON.parse(json ?? '[]')
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}
