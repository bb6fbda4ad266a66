// What the shop shows besides goods: home banners, coupons and the operator-edited texts; and feedback handling.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { money, toCents } from '../routes/trade.ts'
import { adminOperations as ops } from '../../contract/admin.ts'
import { audit, consoleOperation, pageOf } from './http.ts'
import { chinaDayStart } from './orders.ts'

interface Banner { id?: number; title: string; image: string; position: number }
interface Coupon { id?: number; name: string; store_id?: number; start: string; end: string; kind: string; valid_from: string; valid_to: string; total: number }

const CHINA_OFFSET_S = 8 * 3600
const chinaDate = (t: number) => new Date((t + CHINA_OFFSET_S) * 1000).toISOString().slice(0, 10)

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  consoleOperation(app, ctx, ops.banners, () => db.prepare('select id, title, image, position from banners order by position, id').all())

  consoleOperation<Banner>(app, ctx, ops.saveBanner, ({ body, operator }) => {
    return db
      .transaction(() => {
        const before = body.id ? db.prepare('select id, title, image, position from banners where id = ?').get(body.id) : undefined
        if (body.id && !before) throw new Refusal('轮播图不存在')
        const row = { title: body.title.trim(), image: body.image, position: body.position }
        const id = body.id
          ? (db.prepare('update banners set title = @title, image = @image, position = @position where id = @id').run({ ...row, id: body.id }), body.id)
          : Number(db.prepare('insert into banners (title, image, position) values (@title, @image, @position)').run(row).lastInsertRowid)
        audit(ctx, operator, body.id ? 'banner.edit' : 'banner.create', `banner:${id}`, before, { id, ...row })
        return { id }
      })
      .immediate()
  })

  consoleOperation<{ id: number }>(app, ctx, ops.deleteBanner, ({ body, operator }) => {
    db.transaction(() => {
      const before = db.prepare('select id, title, image, position from banners where id = ?').get(body.id)
      if (!before) throw new Refusal('轮播图不存在')
      db.prepare('delete from banners where id = ?').run(body.id)
      audit(ctx, operator, 'banner.delete', `banner:${body.id}`, before, undefined)
    }).immediate()
    return ''
  })

  consoleOperation<{ page?: number; size?: number }>(app, ctx, ops.coupons, ({ body }) => {
    const { limit, offset } = pageOf(body)
    const total = (db.prepare('select count(*) as n from coupons').get() as { n: number }).n
    const rows = db
      .prepare(
        `select c.id, c.name, c.store_id, s.name as storename, c.start, c."end", c.kind, c.valid_from, c.valid_to, c.total,
           (select count(*) from user_coupons u where u.coupon_id = c.id) as taken
         from coupons c left join shops s on s.id = c.store_id order by c.id desc limit ? offset ?`,
      )
      .all(limit, offset) as (Record<string, unknown> & { valid_from: number; valid_to: number })[]
    return { total, list: rows.map((c) => ({ ...c, valid_from: chinaDate(c.valid_from), valid_to: chinaDate(c.valid_to) })) }
  })

  consoleOperation<Coupon>(app, ctx, ops.saveCoupon, ({ body, operator }) => {
    const start = toCents(body.start) ?? 0
    const end = toCents(body.end) ?? 0
    if (end <= 0) throw new Refusal('优惠金额必须大于0')
    // The goods total must exceed the threshold, so a coupon worth more than its threshold would pay shoppers.
    if (end > start) throw new Refusal('优惠金额不能大于使用门槛')
    const from = chinaDayStart(body.valid_from)
    const to = chinaDayStart(body.valid_to) + 86400 - 1
    if (to < from) throw new Refusal('结束日期不能早于开始日期')
    if (body.store_id && !db.prepare('select 1 from shops where id = ?').get(body.store_id)) throw new Refusal('店铺不存在')
    return db
      .transaction(() => {
        const before = body.id ? db.prepare('select * from coupons where id = ?').get(body.id) : undefined
        if (body.id && !before) throw new Refusal('优惠券不存在')
        const taken = body.id ? (db.prepare('select count(*) as n from user_coupons where coupon_id = ?').get(body.id) as { n: number }).n : 0
        if (body.total < taken) throw new Refusal(`已领取${taken}张，发放数量不能少于已领取数量`)
        const row = { name: body.name.trim(), store_id: body.store_id ?? null, start: money(start), end: money(end), kind: body.kind, from, to, total: body.total }
        const id = body.id
          ? (db.prepare('update coupons set name = @name, store_id = @store_id, start = @start, "end" = @end, kind = @kind, valid_from = @from, valid_to = @to, total = @total where id = @id').run({ ...row, id: body.id }), body.id)
          : Number(db.prepare('insert into coupons (name, store_id, start, "end", kind, valid_from, valid_to, total) values (@name, @store_id, @start, @end, @kind, @from, @to, @total)').run(row).lastInsertRowid)
        audit(ctx, operator, body.id ? 'coupon.edit' : 'coupon.create', `coupon:${id}`, before, { id, ...row })
        return { id }
      })
      .immediate()
  })

  consoleOperation(app, ctx, ops.texts, () => ctx.repos.consoleContent.texts())

  consoleOperation<{ type: number; title: string; body: string }>(app, ctx, ops.saveText, async ({ body, operator }) => {
    if (!(await ctx.repos.consoleContent.saveText({ type: body.type, title: body.title.trim(), body: body.body }, operator.id, ctx.now()))) throw new Refusal('文本不存在')
    return ''
  })

  consoleOperation<{ id: number }>(app, ctx, ops.handleFeedback, async ({ body, operator }) => {
    const r = await ctx.repos.consoleContent.handleFeedback(body.id, operator.id, ctx.now())
    if (r !== 'done') throw new Refusal(r === 'already' ? '该反馈已处理' : '反馈不存在')
    return ''
  })
}

/** Flash-sale slots, specials and the three-level categories. */
export function registerPlacement(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db
  const listed = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as { id: number; name: string; price: string; stock: number }[]

  /** Refuses unknown goods before a list is replaced, so nothing is half saved. */
  function knownGoods(ids: number[]): number[] {
    const unique = [...new Set(ids)]
    const found = db.prepare(`select count(*) as n from goods where id in (${unique.map(() => '?').join(',') || 'null'})`).get(...unique) as { n: number }
    if (found.n !== unique.length) throw new Refusal('商品不存在')
    return unique
  }

  consoleOperation(app, ctx, ops.flash, () =>
    Array.from({ length: 12 }, (_, i) => ({
      slot_hour: i * 2,
      goods: listed('select g.id, g.name, g.price, g.stock from flash_sale f join goods g on g.id = f.goods_id where f.slot_hour = ? order by f.position, f.id', i * 2),
    })),
  )

  consoleOperation<{ slot_hour: number; goods_ids: number[] }>(app, ctx, ops.saveFlash, ({ body, operator }) => {
    if (body.slot_hour % 2 !== 0) throw new Refusal('请选择秒杀场次')
    db.transaction(() => {
      const ids = knownGoods(body.goods_ids)
      const before = db.prepare('select goods_id from flash_sale where slot_hour = ? order by position, id').pluck().all(body.slot_hour)
      db.prepare('delete from flash_sale where slot_hour = ?').run(body.slot_hour)
      ids.forEach((id, i) => db.prepare('insert into flash_sale (slot_hour, goods_id, position) values (?, ?, ?)').run(body.slot_hour, id, i))
      audit(ctx, operator, 'flash.save', `flash:${body.slot_hour}`, before, ids)
    }).immediate()
    return ''
  })

  consoleOperation(app, ctx, ops.specials, () => listed('select g.id, g.name, g.price, g.stock from specials x join goods g on g.id = x.goods_id order by x.position, x.id'))

  consoleOperation<{ goods_ids: number[] }>(app, ctx, ops.saveSpecials, ({ body, operator }) => {
    db.transaction(() => {
      const ids = knownGoods(body.goods_ids)
      const before = db.prepare('select goods_id from specials order by position, id').pluck().all()
      db.prepare('delete from specials').run()
      ids.forEach((id, i) => db.prepare('insert into specials (goods_id, position) values (?, ?)').run(id, i))
      audit(ctx, operator, 'specials.save', 'specials', before, ids)
    }).immediate()
    return ''
  })

  consoleOperation(app, ctx, ops.categories, () => db.prepare('select id, parent_id, level, name, image, position from categories order by level, position, id').all())

  consoleOperation<{ id?: number; parent_id?: number; name: string; image?: string; position: number }>(app, ctx, ops.saveCategory, ({ body, operator }) => {
    return db
      .transaction(() => {
        const before = body.id ? (db.prepare('select id, parent_id, level, name, image, position from categories where id = ?').get(body.id) as { parent_id: number | null; level: number } | undefined) : undefined
        if (body.id && !before) throw new Refusal('分类不存在')
        const parent = body.parent_id ? (db.prepare('select id, level from categories where id = ?').get(body.parent_id) as { id: number; level: number } | undefined) : undefined
        if (body.parent_id && !parent) throw new Refusal('上级分类不存在')
        const level = parent ? parent.level + 1 : 1
        if (level > 3) throw new Refusal('分类最多三级')
        // Goods point at all three levels, so a category keeps its place in the tree once made.
        if (before && (before.parent_id ?? undefined) !== body.parent_id) throw new Refusal('已有分类不能移动到其他上级')
        const row = { parent_id: parent?.id ?? null, level, name: body.name.trim(), image: body.image ?? '', position: body.position }
        const id = body.id
          ? (db.prepare('update categories set name = @name, image = @image, position = @position where id = @id').run({ ...row, id: body.id }), body.id)
          : Number(db.prepare('insert into categories (parent_id, level, name, image, position) values (@parent_id, @level, @name, @image, @position)').run(row).lastInsertRowid)
        audit(ctx, operator, body.id ? 'category.edit' : 'category.create', `category:${id}`, before, { id, ...row })
        return { id }
      })
      .immediate()
  })
}
