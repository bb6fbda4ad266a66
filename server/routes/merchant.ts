// The paid VIP membership and the merchant application with its deposit.
import type { FastifyInstance } from 'fastify'
import { operation, ok, Refusal, type Fields, type ServiceContext } from '../lib/context.ts'
import { makePrivate, ownUploads } from '../lib/uploads.ts'
import { preparePayment, recordPayment } from '../trade/payments.ts'
import { PAY_WINDOW_S, money, paytypeOf, positiveInt } from '../trade/trade.ts'

const DEPOSIT_CENTS = 100_000
const PLAN_KEYS = ['vipmonth', 'vipquarter', 'vipyear']
const APPLICATION_FIELDS = ['name', 'realname', 'phone', 'alipay', 'wechat', 'shopdesc', 'shopaddress', 'card_postimage', 'card_backimage', 'license_image', 'paytype']

interface ApplicationRow {
  id: number
  pay_status: number
  status: number
  paytype: number
  deposit_cents: number
  name: string
  created_at: number
}

/** A trimmed text field of `min`..`max` characters; `missing` names a required field left blank, when given. */
function text(fields: Fields, key: string, min: number, max: number, message: string, missing = message): string {
  const v = (fields[key] ?? '').trim()
  const len = [...v].length
  if (len === 0 && min > 0) throw new Refusal(missing)
  if (len < min || len > max) throw new Refusal(message)
  return v
}

/** The app sends the complete address of an upload; only its path, and only one of the caller's own uploads, is kept. */
function uploadPath(fields: Fields, key: string, userId: number, ctx: ServiceContext, message: string): string {
  const v = (fields[key] ?? '').trim()
  let path = v
  if (/^https?:\/\//i.test(v)) {
    try {
      path = new URL(v).pathname
    } catch {
      throw new Refusal(message)
    }
  }
  if (!path || !ownUploads(ctx.db, userId, [path])) throw new Refusal(message)
  return path
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  operation(app, ctx, 'POST', '/api/recharge', 'user', async ({ fields, user, raw }) => {
    const plans = db.prepare('select type, name, price_cents, days from vip_plans order by type').all() as { type: number; name: string; price_cents: number; days: number }[]
    if (fields.types !== 'recharge') {
      const config = Object.fromEntries(plans.map((p) => [PLAN_KEYS[p.type], money(p.price_cents)]))
      const member = user!.isplus && user!.plus_until > ctx.now() ? 1 : 0
      return ok({ config, isplus: member, plus_until: member ? user!.plus_until : 0 }, '获取成功')
    }
    const type = fields.type === '0' ? 0 : positiveInt(fields.type)
    const plan = plans.find((p) => p.type === type)
    if (!plan) throw new Refusal('请至少选择一项业务')
    const paytype = paytypeOf(fields.paytype)
    const pay = await preparePayment(ctx, { amountCents: plan.price_cents, subject: `会员${plan.name}`, channel: paytype, expiresAt: ctx.now() + PAY_WINDOW_S }, raw.log)
    const data = db.transaction(() => recordPayment(ctx, pay, { userId: user!.id, kind: 'vip', ref: plan.type })).immediate()
    return ok(data, '获取成功')
  })

  operation(app, ctx, 'POST', '/api/apply', 'user', async ({ fields, user, raw }) => {
    const userId = user!.id
    const existing = db.prepare('select id, pay_status, status, paytype, deposit_cents, name, reason, created_at from applications where user_id = ?').get(userId) as
      | ApplicationRow
      | undefined
    if (!APPLICATION_FIELDS.some((k) => k in fields)) {
      if (!existing) return ok('', '暂无入驻申请')
      return ok({ ...existing, deposit: money(existing.deposit_cents) }, '获取成功')
    }
    if (existing) throw new Refusal('您已提交过入驻申请')
    const name = text(fields, 'name', 1, 20, '请输入店铺名称（不超过20个字）')
    const realname = text(fields, 'realname', 2, 20, '请输入真实姓名')
    const phone = (fields.phone ?? '').trim()
    if (!/^1[3-9]\d{9}$/.test(phone)) throw new Refusal('请输入正确的联系方式')
    const alipay = text(fields, 'alipay', 0, 50, '支付宝账号不能超过50个字符')
    const wechat = text(fields, 'wechat', 0, 50, '微信账号不能超过50个字符')
    const shopdesc = text(fields, 'shopdesc', 1, 30, '店铺介绍不得超过30个字符', '请填写店铺介绍')
    const shopaddress = text(fields, 'shopaddress', 1, 100, '请填写商家地址')
    const front = uploadPath(fields, 'card_postimage', userId, ctx, '请上传身份证正面')
    const back = uploadPath(fields, 'card_backimage', userId, ctx, '请上传身份证反面')
    const license = uploadPath(fields, 'license_image', userId, ctx, '请上传营业执照')
    const paytype = paytypeOf(fields.paytype)
    const now = ctx.now()
    const deposit = await preparePayment(ctx, { amountCents: DEPOSIT_CENTS, subject: '商家入驻押金', channel: paytype, expiresAt: now + PAY_WINDOW_S }, raw.log)
    const pay = db
      .transaction(() => {
        // The unique user_id also stops a second application racing this one.
        const r = db
          .prepare(
            `insert into applications (user_id, name, realname, phone, alipay, wechat, shopdesc, shopaddress, card_postimage,
               card_backimage, license_image, paytype, deposit_cents, created_at)
             values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict (user_id) do nothing`,
          )
          .run(userId, name, realname, phone, alipay, wechat, shopdesc, shopaddress, front, back, license, paytype === 'wechat' ? 1 : 2, DEPOSIT_CENTS, now)
        if (r.changes !== 1) throw new Refusal('您已提交过入驻申请')
        makePrivate(db, userId, [front, back, license])
        const id = Number(r.lastInsertRowid)
        return { id, pay: recordPayment(ctx, deposit, { userId, kind: 'deposit', ref: id }) }
      })
      .immediate()
    return ok(pay, '提交成功')
  })

  operation(app, ctx, 'POST', '/api/applypay', 'user', async ({ fields, user, raw }) => {
    const id = positiveInt(fields.id, Number.MAX_SAFE_INTEGER)
    const a = id ? (db.prepare('select id, pay_status, paytype, deposit_cents from applications where id = ? and user_id = ?').get(id, user!.id) as ApplicationRow | undefined) : undefined
    if (!a) throw new Refusal('入驻申请不存在')
    if (a.pay_status !== 0) throw new Refusal('押金已支付')
    const channel = a.paytype === 1 ? 'wechat' : 'alipay'
    const deposit = await preparePayment(ctx, { amountCents: a.deposit_cents, subject: '商家入驻押金', channel, expiresAt: ctx.now() + PAY_WINDOW_S }, raw.log)
    const pay = db.transaction(() => recordPayment(ctx, deposit, { userId: user!.id, kind: 'deposit', ref: a.id })).immediate()
    return ok({ id: a.id, pay }, '获取成功')
  })
}
