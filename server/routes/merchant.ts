// The paid VIP membership and the merchant application with its deposit.
import type { FastifyInstance } from 'fastify'
import { operation, ok, Refusal, type Fields, type ServiceContext } from '../lib/context.ts'
import { preparePayment, storePayment } from '../trade/payments.ts'
import { PAY_WINDOW_S, money, paytypeOf, positiveInt } from '../trade/trade.ts'
import { ownsUploads } from '../lib/owned-uploads.ts'

/**
 * In cents, so 1000.00. It is stored with the application, and /api/applypay charges the stored
 * amount; changing this affects new applications only.
 */
const DEPOSIT_CENTS = 100_000
/**
 * Indexed by a plan's `type`: 0 is vipmonth, 1 vipquarter, 2 vipyear. The order must match the
 * stored types.
 */
const PLAN_KEYS = ['vipmonth', 'vipquarter', 'vipyear']
/**
 * One of these keys in the request, even with an empty value, makes /api/apply a submission; with
 * none it reads the state.
 */
const APPLICATION_FIELDS = ['name', 'realname', 'phone', 'alipay', 'wechat', 'shopdesc', 'shopaddress', 'card_postimage', 'card_backimage', 'license_image', 'paytype']

/** A trimmed text field of `min`..`max` characters; `missing` names a required field left blank, when given. */
function text(fields: Fields, key: string, min: number, max: number, message: string, missing = message): string {
  const v = (fields[key] ?? '').trim()
  // Spreading counts code points, so an emoji that takes two UTF-16 units can count as one
  // character.
  const len = [...v].length
  if (len === 0 && min > 0) throw new Refusal(missing)
  if (len < min || len > max) throw new Refusal(message)
  return v
}

/** The app sends the complete address of an upload; only its path, and only one of the caller's own uploads, is kept. */
async function uploadPath(ctx: ServiceContext, fields: Fields, key: string, userId: number, message: string): Promise<string> {
  const v = (fields[key] ?? '').trim()
  let path = v
  if (/^https?:\/\//i.test(v)) {
    try {
      path = new URL(v).pathname
    } catch {
      throw new Refusal(message)
    }
  }
  if (!path || !(await ownsUploads(ctx.repos.uploads, userId, [path]))) throw new Refusal(message)
  return path
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { merchant } = ctx.repos

  // One path serves two calls: without `types=recharge` it reports prices and membership, with it
  // a payment is prepared.
  operation(app, ctx, 'POST', '/api/recharge', 'user', async ({ fields, user, raw }) => {
    const plans = await merchant.vipPlans()
    if (fields.types !== 'recharge') {
      const config = Object.fromEntries(plans.map((p) => [PLAN_KEYS[p.type], money(p.price_cents)]))
      // The flag alone is not enough: a membership whose `plus_until` has passed is reported as 0,
      // with 0 as its end.
      const member = user!.isplus && user!.plus_until > ctx.now() ? 1 : 0
      return ok({ config, isplus: member, plus_until: member ? user!.plus_until : 0 }, '获取成功')
    }
    // Type 0 can be a plan, so '0' is matched before positiveInt reads the rest.
    const type = fields.type === '0' ? 0 : positiveInt(fields.type)
    const plan = plans.find((p) => p.type === type)
    if (!plan) throw new Refusal('请至少选择一项业务')
    const paytype = paytypeOf(fields.paytype)
    // The amount comes from the plan's row, not from the request.
    const pay = await preparePayment(ctx, { amountCents: plan.price_cents, subject: `会员${plan.name}`, channel: paytype, expiresAt: ctx.now() + PAY_WINDOW_S }, raw.log)
    return ok(await storePayment(ctx.store.db, pay, { userId: user!.id, kind: 'vip', ref: plan.type }, ctx.now()), '获取成功')
  })

  operation(app, ctx, 'POST', '/api/apply', 'user', async ({ fields, user, raw }) => {
    const userId = user!.id
    const existing = await merchant.applicationOf(userId)
    if (!APPLICATION_FIELDS.some((k) => k in fields)) {
      if (!existing) return ok('', '暂无入驻申请')
      return ok({ ...existing, deposit: money(existing.deposit_cents) }, '获取成功')
    }
    if (existing) throw new Refusal('您已提交过入驻申请')
    const name = text(fields, 'name', 1, 20, '请输入店铺名称（不超过20个字）')
    const realname = text(fields, 'realname', 2, 20, '请输入真实姓名')
    const phone = (fields.phone ?? '').trim()
    // Eleven digits: a 1, then 3 to 9, then nine more.
    if (!/^1[3-9]\d{9}$/.test(phone)) throw new Refusal('请输入正确的联系方式')
    const shopdesc = text(fields, 'shopdesc', 1, 30, '店铺介绍不得超过30个字符', '请填写店铺介绍')
    const shopaddress = text(fields, 'shopaddress', 1, 100, '请填写商家地址')
    const front = await uploadPath(ctx, fields, 'card_postimage', userId, '请上传身份证正面')
    const back = await uploadPath(ctx, fields, 'card_backimage', userId, '请上传身份证反面')
    const license = await uploadPath(ctx, fields, 'license_image', userId, '请上传营业执照')
    const paytype = paytypeOf(fields.paytype)
    const now = ctx.now()
    // Prepared before anything is written, so a channel that fails leaves no application behind.
    // The callback below then stores the payment through the `tx` it is given, with the new
    // application's id as `ref`.
    const deposit = await preparePayment(ctx, { amountCents: DEPOSIT_CENTS, subject: '商家入驻押金', channel: paytype, expiresAt: now + PAY_WINDOW_S }, raw.log)
    const application = {
      userId,
      name,
      realname,
      phone,
      alipay: (fields.alipay ?? '').trim(),
      wechat: (fields.wechat ?? '').trim(),
      shopdesc,
      shopaddress,
      card_postimage: front,
      card_backimage: back,
      license_image: license,
      paytype: paytype === 'wechat' ? 1 : 2,
      depositCents: DEPOSIT_CENTS,
    }
    // The unique applicant also stops a second application racing this one.
    const filed = await merchant.apply(application, now, (tx, id) => storePayment(tx, deposit, { userId, kind: 'deposit', ref: id }, now))
    // Reached when another application was filed after the `existing` check above.
    if (!filed) throw new Refusal('您已提交过入驻申请')
    return ok({ id: filed.id, pay: filed.also }, '提交成功')
  })

  operation(app, ctx, 'POST', '/api/applypay', 'user', async ({ fields, user, raw }) => {
    const id = positiveInt(fields.id, Number.MAX_SAFE_INTEGER)
    // The lookup takes the user's id too, so someone else's application gets the same refusal as
    // an invalid id.
    const a = id ? await merchant.application(id, user!.id) : undefined
    if (!a) throw new Refusal('入驻申请不存在')
    if (a.pay_status !== 0) throw new Refusal('押金已支付')
    // Reverses the stored code from /api/apply, where wechat is 1 and alipay 2.
    const channel = a.paytype === 1 ? 'wechat' : 'alipay'
    // Each call prepares a new payment with its own window, so an applicant whose first one
    // expired can still pay.
    const deposit = await preparePayment(ctx, { amountCents: a.deposit_cents, subject: '商家入驻押金', channel, expiresAt: ctx.now() + PAY_WINDOW_S }, raw.log)
    return ok({ id: a.id, pay: await storePayment(ctx.store.db, deposit, { userId: user!.id, kind: 'deposit', ref: a.id }, ctx.now()) }, '获取成功')
  })
}
