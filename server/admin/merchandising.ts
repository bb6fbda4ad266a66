// What the shop shows besides goods: home banners, coupons and the operator-edited texts; and feedback handling.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { money, toCents } from '../trade/trade.ts'
import { adminOperations as ops } from '../../contract/admin.ts'
import { consoleOperation, pageOf } from './http.ts'
import { chinaDayStart } from './orders.ts'

interface Banner { id?: number; title: string; image: string; position: number }
/**
 * start and end are money, not dates: start is the spending threshold and end the amount taken
 * off. The days the coupon runs are valid_from and valid_to.
 */
interface Coupon { id?: number; name: string; store_id?: number; start: string; end: string; kind: string; valid_from: string; valid_to: string; total: number }

const CHINA_OFFSET_S = 8 * 3600
/**
 * Shifts the epoch seconds by eight hours and then reads the UTC date, so the result does not
 * depend on the server's own time zone. For t = 57600 (16:00 UTC) the sum is 86400, which gives
 * 1970-01-02, the day it already is in China.
 */
const chinaDate = (t: number) => new Date((t + CHINA_OFFSET_S) * 1000).toISOString().slice(0, 10)

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const repo = ctx.repos.consoleCatalogue
  // Who made a change and when, handed to the repository with the write. The clock is read per
  // call, so build it inside a handler and not once at registration.
  const by = (operator: { id: number }) => ({ operatorId: operator.id, now: ctx.now() })

  consoleOperation(app, ctx, ops.banners, () => repo.banners())

  consoleOperation<Banner>(app, ctx, ops.saveBanner, async ({ body, operator }) => {
    const id = await repo.saveBanner({ id: body.id, title: body.title.trim(), image: body.image, position: body.position }, by(operator))
    // An undefined id is the repository's answer for a banner it could not save; it becomes a
    // refusal here, so the console never receives an empty id.
    if (id === undefined) throw new Refusal('轮播图不存在')
    return { id }
  })

  consoleOperation<{ id: number }>(app, ctx, ops.deleteBanner, async ({ body, operator }) => {
    if (!(await repo.deleteBanner(body.id, by(operator)))) throw new Refusal('轮播图不存在')
    return ''
  })

  consoleOperation<{ page?: number; size?: number }>(app, ctx, ops.coupons, async ({ body }) => {
    const { limit, offset } = pageOf(body)
    const { total, list } = await repo.coupons(limit, offset)
    // Validity is held in epoch seconds and shown as China dates. valid_to is saved as the last
    // second of its day, so it still formats as the day the operator picked.
    return { total, list: list.map((c) => ({ ...c, valid_from: chinaDate(c.valid_from), valid_to: chinaDate(c.valid_to) })) }
  })

  consoleOperation<Coupon>(app, ctx, ops.saveCoupon, async ({ body, operator }) => {
    // An amount that toCents answers with null or undefined counts as 0. For end that fails the
    // next check; for start it means no positive discount can pass, since end would exceed 0.
    const start = toCents(body.start) ?? 0
    const end = toCents(body.end) ?? 0
    if (end <= 0) throw new Refusal('优惠金额必须大于0')
    // The goods total must exceed the threshold, so a coupon worth more than its threshold would pay shoppers.
    if (end > start) throw new Refusal('优惠金额不能大于使用门槛')
    const from = chinaDayStart(body.valid_from)
    // The end day counts in full: its first second plus 86399. A coupon starting and ending on the
    // same day therefore passes the check below, while an end one day before the start lands one
    // second before from and is refused.
    const to = chinaDayStart(body.valid_to) + 86400 - 1
    if (to < from) throw new Refusal('结束日期不能早于开始日期')
    // A coupon without a store_id skips this lookup and is saved with null for the shop.
    if (body.store_id && !(await repo.shopExists(body.store_id))) throw new Refusal('店铺不存在')
    // The amounts are written back from the checked cents, so what is stored is the figure that
    // was compared and not the operator's own spelling of it.
    const saved = await repo.saveCoupon(
      { id: body.id, name: body.name.trim(), store_id: body.store_id ?? null, start: money(start), end: money(end), kind: body.kind, from, to, total: body.total },
      by(operator),
    )
    // saveCoupon has three answers: nothing for an unknown coupon, an object with taken when the
    // new total falls below what shoppers already hold, or the saved result. The empty answer must
    // be ruled out first, because `in` throws on undefined.
    if (!saved) throw new Refusal('优惠券不存在')
    if ('taken' in saved) throw new Refusal(`已领取${saved.taken}张，发放数量不能少于已领取数量`)
    return saved
  })

  consoleOperation(app, ctx, ops.texts, () => ctx.repos.consoleContent.texts())

  consoleOperation<{ type: number; title: string; body: string }>(app, ctx, ops.saveText, async ({ body, operator }) => {
    if (!(await ctx.repos.consoleContent.saveText({ type: body.type, title: body.title.trim(), body: body.body }, operator.id, ctx.now()))) throw new Refusal('文本不存在')
    return ''
  })

  consoleOperation<{ id: number }>(app, ctx, ops.handleFeedback, async ({ body, operator }) => {
    const r = await ctx.repos.consoleContent.handleFeedback(body.id, operator.id, ctx.now())
    // Two operators may open the same feedback; the one who comes second gets 'already' and is
    // told so, while any other answer but 'done' reads as not found.
    if (r !== 'done') throw new Refusal(r === 'already' ? '该反馈已处理' : '反馈不存在')
    return ''
  })
}

/** Flash-sale slots, specials and the three-level categories. */
export function registerPlacement(app: FastifyInstance, ctx: ServiceContext): void {
  const repo = ctx.repos.consoleCatalogue
  const by = (operator: { id: number }) => ({ operatorId: operator.id, now: ctx.now() })

  consoleOperation(app, ctx, ops.flash, async () => {
    const slots = []
    // Twelve slots two hours apart: i = 0 gives hour 0 and i = 11 gives hour 22. A slot is listed
    // even if its goods list is empty.
    for (let i = 0; i < 12; i++) slots.push({ slot_hour: i * 2, goods: await repo.flash(i * 2) })
    return slots
  })

  consoleOperation<{ slot_hour: number; goods_ids: number[] }>(app, ctx, ops.saveFlash, async ({ body, operator }) => {
    // Slots start on even hours, matching the list above; 13 leaves a remainder of 1 and is
    // refused.
    if (body.slot_hour % 2 !== 0) throw new Refusal('请选择秒杀场次')
    // Unknown goods are refused before a list is replaced, so nothing is half saved.
    if (!(await repo.saveFlash(body.slot_hour, body.goods_ids, by(operator)))) throw new Refusal('商品不存在')
    return ''
  })

  consoleOperation(app, ctx, ops.specials, () => repo.specials())

  consoleOperation<{ goods_ids: number[] }>(app, ctx, ops.saveSpecials, async ({ body, operator }) => {
    if (!(await repo.saveSpecials(body.goods_ids, by(operator)))) throw new Refusal('商品不存在')
    return ''
  })

  consoleOperation(app, ctx, ops.categories, () => repo.categories())

  consoleOperation<{ id?: number; parent_id?: number; name: string; image?: string; position: number }>(app, ctx, ops.saveCategory, async ({ body, operator }) => {
    // An edit must send the category's present parent_id along with its id, because the check
    // further down treats any difference as a move. A top-level row's null parent is read as
    // undefined there, so leaving parent_id out matches it.
    const before = body.id ? await repo.category(body.id) : undefined
    if (body.id && !before) throw new Refusal('分类不存在')
    const parent = body.parent_id ? await repo.category(body.parent_id) : undefined
    if (body.parent_id && !parent) throw new Refusal('上级分类不存在')
    // The level is derived from the parent and never taken from the request. Under a level 2
    // parent the new category gets 3; under a level 3 parent it would get 4 and is refused.
    const level = parent ? parent.level + 1 : 1
    if (level > 3) throw new Refusal('分类最多三级')
    // Goods point at all three levels, so a category keeps its place in the tree once made.
    if (before && (before.parent_id ?? undefined) !== body.parent_id) throw new Refusal('已有分类不能移动到其他上级')
    // The record as it was goes along with the new values; it is undefined for a new category.
    const id = await repo.saveCategory({ id: body.id, parent_id: parent?.id ?? null, level, name: body.name.trim(), image: body.image ?? '', position: body.position }, before, by(operator))
    return { id }
  })
}
