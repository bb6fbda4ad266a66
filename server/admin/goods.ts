// Goods from the operator's side: list (low stock first when asked), read, create and edit with specifications.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { newUploadPath, readImage, writeUpload } from '../lib/uploads.ts'
import { toCents, money } from '../trade/trade.ts'
import { adminOperations as ops } from '../../contract/admin.ts'
import { consoleOperation, pageOf } from './http.ts'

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
  specs?: { name: string; price: string; stock?: number }[]
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const repo = ctx.repos.consoleCatalogue

  consoleOperation<{ page?: number; size?: number; q?: string; low?: boolean }>(app, ctx, ops.goodsList, async ({ body }) => {
    const { limit, offset } = pageOf(body)
    return repo.goodsPage({ q: (body.q ?? '').trim() || undefined, lowStock: body.low ? LOW_STOCK : undefined }, limit, offset)
  })

  consoleOperation<{ id: number }>(app, ctx, ops.goods, async ({ body }) => {
    const g = await repo.goods(body.id)
    if (!g) throw new Refusal('商品不存在')
    return g
  })

  consoleOperation(app, ctx, ops.goodsOptions, () => repo.options())

  consoleOperation<GoodsBody>(app, ctx, ops.saveGoods, async ({ body, operator }) => {
    // A specification without its own stock may sell the whole stock of the goods.
    const specs = (body.specs ?? []).map((s) => ({ name: s.name.trim(), price: money(toCents(s.price) ?? 0), stock: s.stock ?? body.stock }))
    if (new Set(specs.map((s) => s.name)).size !== specs.length) throw new Refusal('规格名称不能重复')
    if (!(await repo.shopExists(body.store_id))) throw new Refusal('店铺不存在')
    const cat = await repo.leafCategory(body.category_id)
    if (!cat) throw new Refusal('请选择三级分类')
    // A goods with specifications is priced by them; its own price is the lowest, as the cards show it.
    const price = specs.length ? money(Math.min(...specs.map((s) => toCents(s.price) ?? 0))) : money(toCents(body.price) ?? 0)
    if ((toCents(price) ?? 0) <= 0) throw new Refusal('价格必须大于0')
    const id = await repo.saveGoods(
      {
        id: body.id, name: body.name.trim(), store_id: body.store_id, one: cat.one, two: cat.two, category_id: cat.id, images: body.images, content: body.content ?? '',
        price, m_price: body.m_price ? money(toCents(body.m_price) ?? 0) : price, postage: money(toCents(body.postage) ?? 0), stock: body.stock, on_shelf: body.on_shelf, specs,
      },
      { operatorId: operator.id, now: ctx.now() },
    )
    if (id === undefined) throw new Refusal('商品不存在')
    return { id }
  })
}

/** The catalogue's picture upload (see `fileRoutes`). */
export function registerFiles(files: FastifyInstance, ctx: ServiceContext): void {
  const repo = ctx.repos.consoleCatalogue
  consoleOperation(files, ctx, ops.upload, async ({ raw, operator }) => {
    // Catalogue pictures are public and belong to no shopper, so they take no shopper's upload quota.
    const { clean, kind } = await readImage(raw)
    const path = newUploadPath(kind)
    await writeUpload(ctx, path, clean)
    await repo.audit('upload', path, { path }, { operatorId: operator.id, now: ctx.now() })
    return { path }
  })
}
