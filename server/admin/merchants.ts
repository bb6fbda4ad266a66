// Merchant applications: read with their private pictures, approve or refuse with a reason the applicant sees.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { IMAGE_TYPES, readUpload } from '../lib/uploads.ts'
import { money } from '../trade/trade.ts'
import { RIGHTS, adminOperations as ops } from '../../contract/admin.ts'
import { consoleOperation, pageOf, sessionToken } from './http.ts'
import { operatorForToken } from './operators.ts'
import type { ApplicationRow } from '../repositories/console-merchants.ts'

/**
 * The fields that hold picture paths. The detail operation swaps each for a console address, so a
 * new private picture has to be added here as well.
 */
const PICTURES = ['card_postimage', 'card_backimage', 'license_image'] as const


/**
 * The keys are the `why` values that repo.review can answer with; a new one there needs its text
 * here.
 */
const REVIEW_REFUSALS = { missing: '入驻申请不存在', unpaid: '申请人尚未支付押金，暂不能审核', reviewed: '该申请已审核，无需重复操作' } as const

const STATUS_LABELS: Record<string, string> = { '0': '审核中', '1': '已通过', '-1': '已驳回' }
/**
 * The deposit comes before the status: unless pay_status is 1 the label says unpaid, whatever
 * status holds. With pay_status 1 and status -1 it reads 已驳回.
 */
const label = (a: Pick<ApplicationRow, 'status' | 'pay_status'>) => (a.pay_status === 1 ? STATUS_LABELS[String(a.status)] : '未支付押金')

/** Console address of an applicant's picture: only an operator's session opens it. */
const pictureUrl = (path: string) => `/admin/api/uploads/${path.replace(/^\/uploads\//, '')}`

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const repo = ctx.repos.consoleMerchants

  consoleOperation<{ page?: number; size?: number; status?: string }>(app, ctx, ops.applications, async ({ body }) => {
    const { limit, offset } = pageOf(body)
    // The filter arrives as a string, so '0' is truthy and selects the applications under review;
    // leaving it out or sending '' lists every status. Converting to a number before this test
    // would lose the '0' filter.
    const { total, list } = await repo.applications(body.status ? Number(body.status) : undefined, limit, offset)
    return { total, list: list.map((a) => ({ ...a, state: label(a) })) }
  })

  consoleOperation<{ id: number }>(app, ctx, ops.application, async ({ body }) => {
    const a = await repo.application(body.id)
    if (!a) throw new Refusal('入驻申请不存在')
    const pictures = Object.fromEntries(PICTURES.map((k) => [k, pictureUrl(String(a[k]))]))
    // The order of the spreads matters: pictures comes after the row so that the console addresses
    // replace the stored paths under the same names.
    return { ...a, ...pictures, deposit: money(Number(a.deposit_cents)), state: label(a) }
  })

  consoleOperation<{ id: number; approve: boolean; reason?: string }>(app, ctx, ops.reviewApplication, async ({ body, operator }) => {
    // Trimmed before measuring, so a reason of blanks counts as none. An approval needs no reason
    // and passes with an empty one.
    const reason = (body.reason ?? '').trim()
    if (!body.approve && reason.length < 2) throw new Refusal('请填写驳回原因（2至100个字），申请人会看到它')
    // Whether the application exists, is paid and is still open is decided inside review, not by a
    // separate read beforehand, so two operators deciding at once are told apart by its answer.
    const r = await repo.review({ id: body.id, approve: body.approve, reason, operatorId: operator.id, now: ctx.now() })
    if (!r.done) throw new Refusal(REVIEW_REFUSALS[r.why])
    return ''
  })

  // Identity and licence pictures are private: served here to a signed-in operator who may review merchants.
  app.get('/admin/api/uploads/:name', async (req, reply) => {
    // This route answers with a file and is registered directly on the app, so it checks session
    // and role itself. Both checks come before the lookup: a caller without the right gets 403
    // whether or not the name exists.
    const operator = await operatorForToken(ctx.repos.consoleOperators, sessionToken(req), ctx.now())
    const name = String((req.params as { name?: string }).name ?? '')
    if (!operator || !RIGHTS[operator.role].includes('merchants')) return reply.code(403).send({ message: '没有权限' })
    const file = await readUpload(ctx, name)
    if (!file) return reply.code(404).send({ message: '未找到' })
    // The content type follows from the extension, 'png' for 'ab.png'. no-store keeps the picture
    // out of browser and shared caches, and nosniff makes the browser keep to the declared type.
    return reply
      .header('content-type', IMAGE_TYPES[name.slice(name.lastIndexOf('.') + 1)])
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(file)
  })
}

/** Shops' own details: name, logo and the activity text their front shows. */
export function registerShops(app: FastifyInstance, ctx: ServiceContext): void {
  const repo = ctx.repos.consoleMerchants

  consoleOperation<{ page?: number; size?: number }>(app, ctx, ops.shops, async ({ body }) => {
    const { limit, offset } = pageOf(body)
    return repo.shops(limit, offset)
  })

  consoleOperation<{ id?: number; name: string; logoimage: string; activity?: string }>(app, ctx, ops.saveShop, async ({ body, operator }) => {
    // An omitted activity is passed on as an empty string, so saveShop cannot tell it from one the
    // operator cleared; an edit has to send the text again to keep it.
    const id = await repo.saveShop({ id: body.id, name: body.name.trim(), logoimage: body.logoimage, activity: body.activity ?? '' }, operator.id, ctx.now())
    if (id === undefined) throw new Refusal('店铺不存在')
    return { id }
  })
}
