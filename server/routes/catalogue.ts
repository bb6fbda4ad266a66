import type { FastifyInstance } from 'fastify'
import { type ServiceContext, Refusal, ok, operation, ownValue } from '../lib/context.ts'
import { CARD_COLUMNS, CARD_FROM, KEYWORD_MAX, PAGE_SIZE, idOf, likePattern, originOf, pageOf, toCards, type GoodsRow } from '../catalogue/cards.ts'
import { catalogueCache } from '../catalogue/cache.ts'
import { flashSlot } from '../catalogue/flash.ts'
import { ORDERS, searchGoods } from '../catalogue/search.ts'
import { commentRecords, type CommentRow } from '../catalogue/reviews.ts'
import * as reviews from '../catalogue/reviews.ts'
import * as mine from '../catalogue/mine.ts'

const HISTORY_SIZE = 10

/** Sort orders of the mall's results: "" none, 0 overall, 1 sales high to low, 2 sales low to high. */
const RESULT_ORDERS: Record<string, string> = { '': 'catalogue', '0': 'overall', '1': 'salesDesc', '2': 'salesAsc' }

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  // Answers for every shopper alike, kept until the catalogue changes; pictures carry the asking origin.
  const cache = catalogueCache(db)

  const flashGoods = db.prepare(`select ${CARD_COLUMNS} from ${CARD_FROM} join flash_sale f on f.goods_id = g.id
    where f.slot_hour = ? order by f.position, f.id limit ? offset ?`)
  const specialGoods = db.prepare(`select ${CARD_COLUMNS} from ${CARD_FROM} join specials x on x.goods_id = g.id
    order by x.position, x.id limit ? offset ?`)

  operation(app, ctx, 'POST', '/api/home', 'optional', ({ raw }) => {
    const slot = flashSlot(ctx.now())
    // The countdown is the only part that moves by itself; the blocks are kept per flash-sale slot.
    const blocks = cache.get(`home ${slot.H} ${originOf(raw)}`, () => ({
      thumb: db.prepare('select id, title, image from banners order by position, id').all(),
      kill: toCards(db, raw, flashGoods.all(slot.H, PAGE_SIZE, 0) as GoodsRow[]),
      special: toCards(db, raw, specialGoods.all(PAGE_SIZE, 0) as GoodsRow[]),
    }))
    return ok({
      thumb: blocks.thumb,
      kill: { H: slot.H, diff: slot.diff, list: blocks.kill },
      special: { list: blocks.special },
      switch: 1,
    })
  })

  operation(app, ctx, 'POST', '/api/getrecgoods', 'optional', ({ fields, raw }) => {
    const page = pageOf(fields.page)
    const rec = cache.get(`rec ${page} ${originOf(raw)}`, () => {
      const rows = db.prepare(`select ${CARD_COLUMNS} from ${CARD_FROM} where g.is_rec = 1 order by g.sale_num desc, g.id limit ? offset ?`)
        .all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as GoodsRow[]
      return toCards(db, raw, rows)
    })
    return ok({ rec })
  })

  operation(app, ctx, 'POST', '/api/cate', 'optional', () => {
    const rows = db.prepare('select id, parent_id, level, name, image from categories order by level, position, id').all() as
      { id: number; parent_id: number | null; level: number; name: string; image: string }[]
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
    return ok(tree)
  })

  operation(app, ctx, 'POST', '/api/speciallist', 'optional', ({ fields, raw }) => {
    const page = pageOf(fields.page)
    const offset = (page - 1) * PAGE_SIZE
    const type = (fields.type ?? '').trim()
    if (type === '1') return ok({ list: toCards(db, raw, flashGoods.all(flashSlot(ctx.now()).H, PAGE_SIZE, offset) as GoodsRow[]) })
    if (type === '0') return ok({ list: toCards(db, raw, specialGoods.all(PAGE_SIZE, offset) as GoodsRow[]) })
    throw new Refusal('没有这个专区')
  })

  operation(app, ctx, 'POST', '/api/search', 'user', ({ fields, user }) => {
    if ((fields.type ?? '').trim() === '1') {
      db.prepare('delete from search_history where user_id = ?').run(user!.id)
      return ok('', '删除成功')
    }
    const list = db.prepare('select id, name, created_at from search_history where user_id = ? order by id desc limit ?').all(user!.id, HISTORY_SIZE)
    return ok(list, '')
  })

  const remember = db.transaction((userId: number, name: string, now: number) => {
    db.prepare('delete from search_history where user_id = ? and name = ?').run(userId, name)
    db.prepare('insert into search_history (user_id, name, created_at) values (?, ?, ?)').run(userId, name, now)
    // Only the recent keywords are ever shown; older ones are not kept.
    db.prepare('delete from search_history where user_id = ? and id not in (select id from search_history where user_id = ? order by id desc limit ?)').run(userId, userId, HISTORY_SIZE)
  })

  operation(app, ctx, 'POST', '/api/goodslist', 'optional', ({ fields, user, raw }) => {
    const keyword = (fields.name ?? '').trim().slice(0, KEYWORD_MAX)
    if (keyword && user) remember.immediate(user.id, keyword, ctx.now())
    const query = {
      page: pageOf(fields.page),
      one_category: fields.one_category,
      two_category: fields.two_category,
      category_id: fields.category_id,
      startPrice: fields.startPrice,
      endPrice: fields.endPrice,
      name: keyword,
      order: ownValue(RESULT_ORDERS, (fields.type ?? '').trim()) ?? 'catalogue',
    }
    return ok(cache.get(`goods ${JSON.stringify(query)} ${originOf(raw)}`, () => toCards(db, raw, searchGoods(db, query))))
  })

  operation(app, ctx, 'POST', '/api/storelist', 'optional', ({ fields, user, raw }) => {
    const page = pageOf(fields.page)
    const keyword = (fields.name ?? '').trim().slice(0, KEYWORD_MAX)
    if (keyword && user) remember.immediate(user.id, keyword, ctx.now())
    // A shop is found by its name or by the goods it sells.
    const shops = (keyword
      ? db.prepare(`select id, name, logoimage from shops s where s.name like @kw escape '\\'
          or exists (select 1 from goods g where g.store_id = s.id and g.name like @kw escape '\\') order by s.id limit @limit offset @offset`)
        .all({ kw: likePattern(keyword), limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE })
      : db.prepare('select id, name, logoimage from shops order by id limit ? offset ?').all(PAGE_SIZE, (page - 1) * PAGE_SIZE)) as
      { id: number; name: string; logoimage: string }[]
    const top = db.prepare(`select ${CARD_COLUMNS} from ${CARD_FROM} where g.store_id = ? order by ${ORDERS.salesDesc} limit 4`)
    return ok(shops.map((s) => ({ ...s, goodsList: toCards(db, raw, top.all(s.id) as GoodsRow[]) })))
  })

  const viewed = db.transaction((userId: number, goodsId: number, now: number) => {
    db.prepare('delete from browsing_history where user_id = ? and goods_id = ?').run(userId, goodsId)
    db.prepare('insert into browsing_history (user_id, goods_id, viewed_at) values (?, ?, ?)').run(userId, goodsId, now)
  })

  operation(app, ctx, 'POST', '/api/goodsdetail', 'optional', ({ fields, user, raw }) => {
    const id = idOf(fields.id)
    const g = id === undefined ? undefined : (db.prepare(`select g.*, s.name as storename, s.logoimage from goods g join shops s on s.id = g.store_id where g.id = ?`).get(id) as
      (GoodsRow & { images: string; content: string | null; postage: string; params: string; logoimage: string; one_category: number; two_category: number; category_id: number }) | undefined)
    if (!g) throw new Refusal('商品不存在或已下架')
    if (user) viewed.immediate(user.id, g.id, ctx.now())
    const [card] = toCards(db, raw, [g])
    const comments = db.prepare("select * from comments where goods_id = ? order by createtime desc, id desc").all(g.id) as CommentRow[]
    return ok({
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
      cateInfo: card.cateInfo,
      commentList: commentRecords(db, comments),
      store: { id: g.store_id, name: g.storename, logoimage: g.logoimage },
      store_id: g.store_id,
      storename: g.storename,
      goods_type: g.goods_type,
      one_category: g.one_category,
      two_category: g.two_category,
      category_id: g.category_id,
      cartNum: user ? Number(db.prepare('select coalesce(sum(num), 0) from cart_items where user_id = ?').pluck().get(user.id)) : 0,
      collectStatus: user && db.prepare('select 1 from favourites where user_id = ? and goods_id = ?').get(user.id, g.id) ? 1 : 0,
    })
  })

  reviews.register(app, ctx)
  mine.register(app, ctx)
}

function parseList(json: string | null): unknown[] {
  try {
    const v: unknown = JSON.parse(json ?? '[]')
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}
