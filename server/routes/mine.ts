// A shopper's own traces in the catalogue: favourites and browsing history.
import type { FastifyInstance } from 'fastify'
import { type ServiceContext, Refusal, ok, operation } from '../lib/context.ts'
import { idOf, originOf, pageOf, toCards } from '../catalogue/cards.ts'
import { PAGE_SIZE } from '../repositories/catalogue.ts'

// The favourites page asks for page 1 only, so one page holds every favourite a shopper keeps.
const FAVOURITES_PAGE = 200
/**
 * Counts the ids in one /api/updatecollect call, for adding and for removing.
 */
const IDS_MAX = 200

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { catalogue } = ctx.repos

  operation(app, ctx, 'POST', '/api/updatecollect', 'user', async ({ fields, user }) => {
    const { type, status } = fields
    if (status !== '0' && status !== '1') throw new Refusal('参数错误')
    let ids: (number | undefined)[]
    // Type '2' takes a comma list and drops blank parts, so '5,,7,' yields two ids; type '1' takes
    // the single `id`.
    if (type === '2') ids = (fields.ids ?? '').split(',').filter((s) => s.trim() !== '').map(idOf)
    else if (type === '1') ids = [idOf(fields.id)]
    else throw new Refusal('参数错误')
    // Only the list form can end up empty, for example from ','.
    if (!ids.length) throw new Refusal('请选择商品')
    // One unreadable id refuses the whole call before anything is written. This is also what makes
    // the `number[]` casts below hold.
    if (ids.length > IDS_MAX || ids.some((i) => i === undefined)) throw new Refusal('参数错误')
    if (status === '0') {
      await catalogue.removeFavourites(user!.id, ids as number[])
      return ok('', '已取消收藏')
    }
    if (!(await catalogue.addFavourites(user!.id, ids as number[], ctx.now()))) throw new Refusal('商品不存在或已下架')
    return ok('', '收藏成功')
  })

  operation(app, ctx, 'POST', '/api/collectlist', 'user', async ({ fields, user, raw }) => {
    // Pages count from 1, so page 2 starts at offset 200.
    const rows = await catalogue.favourites(user!.id, FAVOURITES_PAGE, (pageOf(fields.page) - 1) * FAVOURITES_PAGE)
    return ok(toCards(originOf(raw), rows, true).map((c) => ({ goods_id: c.id, storename: c.storename, store_id: c.store_id, goodsInfo: c })))
  })

  operation(app, ctx, 'POST', '/api/looklist', 'user', async ({ fields, user, raw }) => {
    const rows = await catalogue.history(user!.id, PAGE_SIZE, (pageOf(fields.page) - 1) * PAGE_SIZE)
    const cards = toCards(originOf(raw), rows, true)
    // Cards and rows are paired by index to add `viewed_at`. That holds only while toCards returns
    // one card per row in the same order.
    return ok(cards.map((c, i) => ({ goods_id: c.id, viewed_at: rows[i].viewed_at, goodsInfo: c })))
  })
}
