// apiAddcomment: reading an order's goods for the review composer, and submitting the review.
import type { FastifyInstance } from 'fastify'
import { operation, ok, Refusal, type ServiceContext } from '../lib/context.ts'
import { completeUrl } from '../lib/users.ts'
import { ownUploads } from '../lib/uploads.ts'
import { ownOrder } from './orders.ts'

const MAX_IMAGES = 9
const MAX_CONTENT = 500

function level(v: unknown, what: string): number {
  const s = String(v ?? '').trim()
  if (!/^[1-5]$/.test(s)) throw new Refusal(`请为${what}打分`)
  return Number(s)
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  operation(app, ctx, 'POST', '/api/addcomment', 'user', ({ fields, user, raw }) => {
    const o = ownOrder(ctx, user!.id, fields.order_id)
    if (fields.types !== 'comment') {
      return ok(
        { order_id: o.id, goods_id: o.goods_id, store_id: o.store_id, goods_type: 0, goodsimage: completeUrl(raw, o.goods_image), goodsname: o.goods_name, goodscate: o.cate },
        '获取成功',
      )
    }
    if (o.status !== 3) throw new Refusal(o.status === 4 ? '该订单已评价' : '该订单当前不能评价')
    const named = (v: string | undefined, own: number) => v === undefined || v === '' || Number(v) === own
    if (!named(fields.goods_id, o.goods_id) || !named(fields.store_id, o.store_id)) throw new Refusal('订单信息不符')
    const goodsLevel = level(fields.goods_level, '描述相符')
    const serviceLevel = level(fields.service_level, '服务态度')
    const content = (fields.content ?? '').trim()
    if ([...content].length > MAX_CONTENT) throw new Refusal(`评价内容不能超过${MAX_CONTENT}字`)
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
