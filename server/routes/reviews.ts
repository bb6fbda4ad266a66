// Reviews: a goods' review list, one review with its follow-up comments, adding a follow-up, and the review
// a buyer writes for a received order (apiAddcomment reads the order's goods for the composer, then submits).
import type { FastifyInstance } from 'fastify'
import { type ServiceContext, Refusal, ok, operation } from '../lib/context.ts'
import { completeUrl, defaultNickname } from '../lib/users.ts'
import { ownUploads } from '../lib/uploads.ts'
import { idOf, pageOf } from '../catalogue/cards.ts'
import { commentRecord, commentRecords, defaultAvatar, type CommentRow } from '../catalogue/reviews.ts'
import { ownOrder } from '../orders/orders.ts'
import type { ReviewGoods } from '../../contract/records.ts'

// The review list asks for page 1 only, so one page holds every review of a goods.
const REVIEWS_PAGE = 200
const MAX_IMAGES = 9

/** A rating of 1 to 5; the form's field sentence already refused anything but one digit. */
function level(v: string | undefined, what: string): number {
  const s = (v ?? '').trim()
  if (!/^[1-5]$/.test(s)) throw new Refusal(`请为${what}打分`)
  return Number(s)
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  operation(app, ctx, 'POST', '/api/commentlist', 'optional', ({ fields }) => {
    const goodsId = idOf(fields.goods_id)
    if (goodsId === undefined) throw new Refusal('商品不存在或已下架')
    // type "1": reviews with pictures; "0": reviews without.
    const withPictures = (fields.type ?? '').trim() === '1'
    const rows = db.prepare(`select * from comments where goods_id = ? and ((case when json_valid(images) then json_array_length(images) else 0 end) > 0) = ?
      order by createtime desc, id desc limit ? offset ?`).all(goodsId, withPictures ? 1 : 0, REVIEWS_PAGE, (pageOf(fields.page) - 1) * REVIEWS_PAGE) as CommentRow[]
    return ok(commentRecords(db, rows))
  })

  // The view is counted and read back in one transaction, so concurrent views are all counted.
  const view = db.transaction((id: number) => {
    const changed = db.prepare('update comments set look = look + 1 where id = ?').run(id).changes
    return changed ? (db.prepare('select * from comments where id = ?').get(id) as CommentRow) : undefined
  })

  operation(app, ctx, 'POST', '/api/commentinfo', 'optional', ({ fields }) => {
    const id = idOf(fields.id)
    const c = id === undefined ? undefined : view.immediate(id)
    if (!c) throw new Refusal('评价不存在')
    const followups = (db.prepare(`select f.nickname, f.content, f.createtime, coalesce(u.avatar, '') as avatar
      from comment_followups f left join users u on u.id = f.user_id where f.comment_id = ? order by f.createtime, f.id`).all(c.id) as
      { nickname: string; content: string; createtime: number; avatar: string }[])
      .map((f) => ({ userInfo: { avatar: f.avatar || defaultAvatar(f.nickname), nickname: f.nickname }, nickname: f.nickname, createtime: f.createtime, content: f.content }))
    return ok(commentRecord(c, followups))
  })

  operation(app, ctx, 'POST', '/api/commentadd', 'user', ({ fields, user }) => {
    const id = idOf(fields.id)
    if (id === undefined || !db.prepare('select 1 from comments where id = ?').get(id)) throw new Refusal('评价不存在')
    const content = (fields.content ?? '').trim()
    if (!content) throw new Refusal('请输入评论内容')
    const nickname = user!.nickname || defaultNickname(user!.phone ?? '')
    db.prepare('insert into comment_followups (comment_id, user_id, nickname, content, createtime) values (?, ?, ?, ?, ?)').run(id, user!.id, nickname, content, ctx.now())
    return ok('', '评论成功')
  })

  operation(app, ctx, 'POST', '/api/addcomment', 'user', ({ fields, user, raw }) => {
    const o = ownOrder(ctx, user!.id, fields.order_id)
    if (fields.types !== 'comment') {
      const goods = { order_id: o.id, goods_id: o.goods_id, store_id: o.store_id, goods_type: 0, goodsimage: completeUrl(raw, o.goods_image), goodsname: o.goods_name, goodscate: o.cate }
      return ok<ReviewGoods>(goods, '获取成功')
    }
    if (o.status !== 3) throw new Refusal(o.status === 4 ? '该订单已评价' : '该订单当前不能评价')
    const named = (v: string | undefined, own: number) => v === undefined || v === '' || Number(v) === own
    if (!named(fields.goods_id, o.goods_id) || !named(fields.store_id, o.store_id)) throw new Refusal('订单信息不符')
    const goodsLevel = level(fields.goods_level, '描述相符')
    const serviceLevel = level(fields.service_level, '服务态度')
    const content = (fields.content ?? '').trim()
    const images = (fields.images ?? '').split(',').map((s) => s.trim()).filter(Boolean)
    if (images.length > MAX_IMAGES) throw new Refusal(`最多上传${MAX_IMAGES}张图片`)
    if (!ownUploads(db, user!.id, images)) throw new Refusal('图片无效，请重新上传')
    db.transaction(() => {
      const now = ctx.now()
      const r = db.prepare('update orders set status = 4, completed_at = ? where id = ? and status = 3').run(now, o.id)
      if (r.changes !== 1) throw new Refusal('该订单已评价')
      db.prepare(
        `insert into comments (goods_id, store_id, user_id, order_id, nickname, avatar, content, images, goods_level, service_level, createtime)
         values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(o.goods_id, o.store_id, user!.id, o.id, user!.nickname, user!.avatar, content, JSON.stringify(images), goodsLevel, serviceLevel, now)
    }).immediate()
    return ok('', '评价成功')
  })
}
