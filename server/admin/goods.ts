// Goods from the operator's side: list (low stock first when asked), read, create and edit with specifications.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { newUploadPath, readImage, writeUpload } from '../lib/uploads.ts'
import { toCents, money } from '../routes/trade.ts'
import { adminOperations as ops } from '../../contract/admin.ts'
import { audit, consoleOperation, pageOf } from './http.ts'

/** Stock at or below this shows as running out on the dashboard and the low-stock list. */
export const LOW_STOCK = 10

interface GoodsBody {
  id?: number
  name: string
  store_id: number
  category_id: number
  images: string[]
  content?: string
  price: string
  m_price?: string
  postage: string
  stock: number
  on_shelf: boolean
  specs?: { name: string; price: string }[]
}

function goodsRecord(ctx: ServiceContext, id: number) {
  const g = ctx.db.prepare('select id, name, store_id, category_id, image, images, content, price, m_price, postage, stock, sale_num, on_shelf from goods where id = ?').get(id) as
    | (Record<string, unknown> & { images: string; on_shelf: number })
    | undefined
  if (!g) return undefined
  const specs = ctx.db.prepare('select name, price from goods_specs where goods_id = ? order by position').all(id)
  return { ...g, images: JSON.parse(g.images) as string[], on_shelf: g.on_shelf === 1, specs }
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  consoleOperation<{ page?: number; size?: number; q?: string; low?: boolean }>(app, ctx, ops.goodsList, ({ body }) => {
    const where: string[] = []
    const args: unknown[] = []
    const q = (body.q ?? '').trim()
    if (q) {
      where.push("g.name like ? escape '\\'")
      args.push(`%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
    }
    if (body.low) {
      where.push('g.stock <= ?')
      args.push(LOW_STOCK)
    }
    const w = where.length ? `where ${where.join(' and ')}` : ''
    const { limit, offset } = pageOf(body)
    const total = (db.prepare(`select count(*) as n from goods g ${w}`).get(...args) as { n: number }).n
    const list = db
      .prepare(`select g.id, g.name, g.image, g.price, g.stock, g.sale_num, g.on_shelf, s.name as storename from goods g join shops s on s.id = g.store_id ${w} order by ${body.low ? 'g.stock, g.id' : 'g.id desc'} limit ? offset ?`)
      .all(...args, limit, offset)
    return { total, list }
  })

  consoleOperation<{ id: number }>(app, ctx, ops.goods, ({ body }) => {
    const g = goodsRecord(ctx, body.id)
    if (!g) throw new Refusal('商品不存在')
    return g
  })

  consoleOperation(app, ctx, ops.goodsOptions, () => ({
    shops: db.prepare('select id, name from shops order by id').all(),
    // Three levels as one tree, for the cascader.
    categories: db.prepare('select id, parent_id, level, name from categories order by level, position, id').all(),
  }))

  consoleOperation<GoodsBody>(app, ctx, ops.saveGoods, ({ body, operator }) => {
    const specs = body.specs ?? []
    if (new Set(specs.map((s) => s.name.trim())).size !== specs.length) throw new Refusal('规格名称不能重复')
    if (!db.prepare('select 1 from shops where id = ?').get(body.store_id)) throw new Refusal('店铺不存在')
    const cat = db
      .prepare('select c3.id, c2.id as two, c2.parent_id as one from categories c3 join categories c2 on c2.id = c3.parent_id where c3.id = ? and c3.level = 3')
      .get(body.category_id) as { id: number; two: number; one: number } | undefined
    if (!cat) throw new Refusal('请选择三级分类')
    // A goods with specifications is priced by them; its own price is the lowest, as the cards show it.
    const price = specs.length ? money(Math.min(...specs.map((s) => toCents(s.price) ?? 0))) : money(toCents(body.price) ?? 0)
    if ((toCents(price) ?? 0) <= 0) throw new Refusal('价格必须大于0')
    const mPrice = body.m_price ? money(toCents(body.m_price) ?? 0) : price
    const row = {
      name: body.name.trim(), store_id: body.store_id, one: cat.one, two: cat.two, category_id: cat.id, image: body.images[0], images: JSON.stringify(body.images),
      content: body.content ?? '', price, m_price: mPrice, postage: money(toCents(body.postage) ?? 0), stock: body.stock, on_shelf: body.on_shelf ? 1 : 0,
    }
    const id = db
      .transaction(() => {
        const before = body.id ? goodsRecord(ctx, body.id) : undefined
        if (body.id && !before) throw new Refusal('商品不存在')
        let id = body.id
        if (id) {
          // Orders keep the price they were made with (they store it), so editing here never rewrites one.
          db.prepare(
            `update goods set name = @name, store_id = @store_id, one_category = @one, two_category = @two, category_id = @category_id, image = @image,
               images = @images, content = @content, price = @price, m_price = @m_price, postage = @postage, stock = @stock, on_shelf = @on_shelf where id = @id`,
          ).run({ ...row, id })
        } else {
          id = Number(
            db.prepare(
              `insert into goods (store_id, one_category, two_category, category_id, name, image, images, price, m_price, stock, postage, content, goods_type, on_shelf, created_at)
               values (@store_id, @one, @two, @category_id, @name, @image, @images, @price, @m_price, @stock, @postage, @content, 1, @on_shelf, @now)`,
            ).run({ ...row, now: ctx.now() }).lastInsertRowid,
          )
        }
        db.prepare('delete from goods_specs where goods_id = ?').run(id)
        specs.forEach((s, i) => db.prepare('insert into goods_specs (goods_id, name, price, position) values (?, ?, ?, ?)').run(id, s.name.trim(), money(toCents(s.price) ?? 0), i))
        audit(ctx, operator, body.id ? 'goods.edit' : 'goods.create', `goods:${id}`, before, goodsRecord(ctx, id!))
        return id!
      })
      .immediate()
    return { id }
  })

  consoleOperation(app, ctx, ops.upload, async ({ raw, operator }) => {
    // Catalogue pictures are public and belong to no shopper, so they take no shopper's upload quota.
    const { clean, kind } = await readImage(raw)
    const path = newUploadPath(kind)
    writeUpload(ctx, path, clean)
    audit(ctx, operator, 'upload', path, undefined, { path })
    return { path }
  })
}
