// A shopper's own traces in the catalogue: favourites and browsing history.
import type { FastifyInstance } from 'fastify'
import { type ServiceContext, Refusal, ok, operation } from '../lib/context.ts'
import { CARD_COLUMNS, PAGE_SIZE, idOf, pageOf, toCards, type GoodsRow } from './cards.ts'

// The favourites page asks for page 1 only, so one page holds every favourite a shopper keeps.
const FAVOURITES_PAGE = 200
/**
 * Counted after blank entries are dropped; a longer list is refused whole, not cut.
 */
const IDS_MAX = 200

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  // All ids succeed or none do: a Refusal thrown for the second id rolls back the first one's
  // insert. Removing does not check that the goods exist.
  const change = db.transaction((userId: number, ids: number[], add: boolean, now: number) => {
    if (add) {
      const exists = db.prepare('select 1 from goods where id = ?')
      const ins = db.prepare('insert or ignore into favourites (user_id, goods_id, created_at) values (?, ?, ?)')
      for (const id of ids) {
        if (!exists.get(id)) throw new Refusal('商品不存在或已下架')
        ins.run(userId, id, now)
      }
    } else {
      const del = db.prepare('delete from favourites where user_id = ? and goods_id = ?')
      for (const id of ids) del.run(userId, id)
    }
  })

  operation(app, ctx, 'POST', '/api/updatecollect', 'user', ({ fields, user }) => {
    const type = (fields.type ?? '').trim()
    const status = (fields.status ?? '').trim()
    if (status !== '0' && status !== '1') throw new Refusal('参数错误')
    let ids: (number | undefined)[]
    // Blank entries are dropped but malformed ones stay as undefined: '3,,x' becomes [3,
    // undefined] and is refused below.
    if (type === '2') ids = (fields.ids ?? '').split(',').filter((s) => s.trim() !== '').map(idOf)
    else if (type === '1') ids = [idOf(fields.id)]
    else throw new Refusal('参数错误')
    // Only the list form can be empty here; a bad single id gives [undefined] and fails the next
    // check.
    if (!ids.length) throw new Refusal('请选择商品')
    if (ids.length > IDS_MAX || ids.some((i) => i === undefined)) throw new Refusal('参数错误')
    // `immediate` takes SQLite's write lock at the start, so no other writer can come between the
    // goods check and the insert.
    change.immediate(user!.id, ids as number[], status === '1', ctx.now())
    return ok('', status === '1' ? '收藏成功' : '已取消收藏')
  })

  operation(app, ctx, 'POST', '/api/collectlist', 'user', ({ fields, user, raw }) => {
    // Favourites added in one request share a created_at, so f.id settles their order and keeps
    // pages stable. The inner joins leave out favourites whose goods or shop row is gone.
    const rows = db.prepare(`select ${CARD_COLUMNS} from favourites f join goods g on g.id = f.goods_id join shops s on s.id = g.store_id
      where f.user_id = ? order by f.created_at desc, f.id desc limit ? offset ?`)
      .all(user!.id, FAVOURITES_PAGE, (pageOf(fields.page) - 1) * FAVOURITES_PAGE) as GoodsRow[]
    return ok(toCards(db, raw, rows, true).map((c) => ({ goods_id: c.id, storename: c.storename, store_id: c.store_id, goodsInfo: c })))
  })

  operation(app, ctx, 'POST', '/api/looklist', 'user', ({ fields, user, raw }) => {
    // Newest entry first by id, not by viewed_at; page 3 skips two full pages.
    const rows = db.prepare(`select ${CARD_COLUMNS}, h.viewed_at from browsing_history h join goods g on g.id = h.goods_id join shops s on s.id = g.store_id
      where h.user_id = ? order by h.id desc limit ? offset ?`)
      .all(user!.id, PAGE_SIZE, (pageOf(fields.page) - 1) * PAGE_SIZE) as (GoodsRow & { viewed_at: number })[]
    const cards = toCards(db, raw, rows, true)
    // viewed_at is read from the row at the same index, so the cards must stay in the rows' order.
    return ok(cards.map((c, i) => ({ goods_id: c.id, viewed_at: rows[i].viewed_at, goodsInfo: c })))
  })
}

