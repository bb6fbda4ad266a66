// Reviews: a goods' review list, one review with its follow-up comments, adding a follow-up, and the review
// a buyer writes for a received order (apiAddcomment reads the order's goods for the composer, then submits).
import type { FastifyInstance } from 'fastify'
import { type ServiceContext, Refusal, ok, operation } from '../lib/context.ts'
import { completeUrl, defaultNickname } from '../lib/users.ts'
import { idOf, pageOf } from '../catalogue/cards.ts'
import { commentRecord, commentRecords, defaultAvatar } from '../catalogue/reviews.ts'
import { ownOrder } from '../orders/orders.ts'
import { ownsUploads } from '../lib/owned-uploads.ts'
import type { ReviewGoods } from '../../contract/records.ts'

// The review list asks for page 1 only, so one page holds every review of a goods.
const REVIEWS_PAGE = 200
/**
 * The limit is inclusive: nine pictures pass, ten are refused.
 */
const MAX_IMAGES = 9

/** A rating of 1 to 5; the declaration already refused anything but one digit. */
function level(v: string | undefined, what: string): number {
  const s = (v ?? '').trim()
  // The pattern must match the whole trimmed value: " 5 " gives 5, while "0", "6" and a missing
  // field are refused with what named in the message.
  if (!/^[1-5]$/.test(s)) throw new Refusal(`请为${what}打分`)
  return Number(s)
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { reviews, orders, uploads } = ctx.repos

  operation(app, ctx, 'POST', '/api/commentlist', 'optional', async ({ fields }) => {
    const goodsId = idOf(fields.goods_id)
    if (goodsId === undefined) throw new Refusal('商品不存在或已下架')
    // type "1": reviews with pictures; "0": reviews without.
    const withPictures = (fields.type ?? '').trim() === '1'
    // The offset for page 1 is (1 - 1) * 200 = 0, for page 2 it is 200. Any type other than "1", a
    // missing one included, selects the reviews without pictures.
    const rows = await reviews.forGoods(goodsId, withPictures, REVIEWS_PAGE, (pageOf(fields.page) - 1) * REVIEWS_PAGE)
    return ok(await commentRecords(reviews, rows))
  })

  operation(app, ctx, 'POST', '/api/commentinfo', 'optional', async ({ fields }) => {
    const id = idOf(fields.id)
    // An id that idOf does not accept skips the query and ends in the same refusal as an unknown
    // review.
    const c = id === undefined ? undefined : await reviews.view(id)
    if (!c) throw new Refusal('评价不存在')
    // The nickname is given twice, inside userInfo and beside it. An empty avatar is replaced by
    // the default one for that nickname.
    const followUps = (await reviews.followUps(c.id)).map((f) => ({
      userInfo: { avatar: f.avatar || defaultAvatar(f.nickname), nickname: f.nickname },
      nickname: f.nickname,
      createtime: f.createtime,
      content: f.content,
    }))
    return ok(commentRecord(c, followUps))
  })

  operation(app, ctx, 'POST', '/api/commentadd', 'user', async ({ fields, user }) => {
    const id = idOf(fields.id)
    if (id === undefined) throw new Refusal('评价不存在')
    const content = (fields.content ?? '').trim()
    if (!content) throw new Refusal('请输入评论内容')
    // The assertions on user rely on the 'user' access this operation is registered with. An empty
    // nickname is replaced by one built from the phone number before the follow-up is stored.
    const nickname = user!.nickname || defaultNickname(user!.phone ?? '')
    if (!(await reviews.addFollowUp(id, user!.id, nickname, content, ctx.now()))) throw new Refusal('评价不存在')
    return ok('', '评论成功')
  })

  operation(app, ctx, 'POST', '/api/addcomment', 'user', async ({ fields, user, raw }) => {
    // Fetched before the branch below, so both the composer and the submission work from the
    // shopper's order.
    const o = await ownOrder(orders, user!.id, fields.order_id)
    // Any types other than 'comment' only reads: it answers the order's goods whatever the order's
    // status.
    if (fields.types !== 'comment') {
      const goods = { order_id: o.id, goods_id: o.goods_id, store_id: o.store_id, goods_type: 0, goodsimage: completeUrl(raw, o.goods_image), goodsname: o.goods_name, goodscate: o.cate }
      return ok<ReviewGoods>(goods, '获取成功')
    }
    if (o.status !== 3) throw new Refusal(o.status === 4 ? '该订单已评价' : '该订单当前不能评价')
    // Ids sent by the app are only a cross-check: a missing or empty one passes, a different one
    // is refused. The stored review takes its ids from the order either way.
    const named = (v: string | undefined, own: number) => v === undefined || v === '' || Number(v) === own
    if (!named(fields.goods_id, o.goods_id) || !named(fields.store_id, o.store_id)) throw new Refusal('订单信息不符')
    const goodsLevel = level(fields.goods_level, '描述相符')
    const serviceLevel = level(fields.service_level, '服务态度')
    const content = (fields.content ?? '').trim()
    // Blank entries are dropped, so "a,, b" gives two names and an empty field gives an empty list
    // instead of one empty name.
    const images = (fields.images ?? '').split(',').map((s) => s.trim()).filter(Boolean)
    if (images.length > MAX_IMAGES) throw new Refusal(`最多上传${MAX_IMAGES}张图片`)
    if (!(await ownsUploads(uploads, user!.id, images))) throw new Refusal('图片无效，请重新上传')
    const review = { orderId: o.id, goodsId: o.goods_id, storeId: o.store_id, userId: user!.id, nickname: user!.nickname, avatar: user!.avatar, content, images, goodsLevel, serviceLevel }
    // The status was read earlier, so two submissions can both get past that check. The result of
    // submit has the last word, and a falsy one is answered as already reviewed.
    if (!(await reviews.submit(review, ctx.now()))) throw new Refusal('该订单已评价')
    return ok('', '评价成功')
  })
}
