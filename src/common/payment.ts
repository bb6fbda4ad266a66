// One payment procedure for every page that takes money. A page names its row of `paymentMembers` and hands
// in the request fields and the pay type; the rows differ only in data.
import type { PageContext } from '@/app/page'
import type { Envelope, HttpResult } from '@/api/https'
import type { OperationFields } from '@/api/service'
import { looseEq } from './loose'
import { paths } from '@/app/paths'

/** The pay-type list of the PaySheet, in its order. */
export const payTypes = [
  { name: 'alipay', Zh_name: '支付宝' },
  { name: 'wechat', Zh_name: '微信' },
] as const

/** Every page that offers the choice starts with WeChat Pay. */
export const DEFAULT_PAYTYPE = 'wechat'

/** A reaction: an optional toast, then optionally, after `wait` ms, a `resetTo`. */
export interface Reaction {
  toast?: string
  wait?: number
  resetTo?: string
}

/** The operations whose success answer carries payment data. */
export type PaymentOperation = 'apiCreateorder' | 'apiPayorder' | 'apiRecharge' | 'apiApply' | 'apiApplypay'
type PaymentFields = OperationFields<PaymentOperation>

export interface PaymentMember {
  operation: PaymentOperation
  /** Where the payment data sits in the envelope. */
  payAt: 'data' | 'data.pay'
  /** `sheet`: "alipay" selects Alipay, anything else WeChat Pay; `deposit`: 1 selects WeChat Pay, anything else Alipay. */
  channel: 'sheet' | 'deposit'
  /** Busy indicator while the operation runs; removed when the answer arrives. */
  busy?: string
  /** After "支付成功": a move, or `page` (the caller's own `onPaid`, run at once). */
  success: Reaction | 'page'
  /** Refused operation: toast its `message`, or nothing. */
  refusal: 'toast' | 'none'
  failure: {
    alipayCancelled?: Reaction
    alipayOther?: Reaction
    wechat?: Reaction
  }
}

const ORDER_SUCCESS: Reaction = { wait: 1500, resetTo: paths.order_success }
const TO_MINE: Reaction = { wait: 1500, resetTo: paths.mine }
const orderPayment = (): PaymentMember => ({
  operation: 'apiPayorder',
  payAt: 'data',
  channel: 'sheet',
  success: ORDER_SUCCESS,
  // An order past its payment window is refused ("订单已超时，请重新下单"); the shopper must hear why.
  refusal: 'toast',
  failure: {},
})

export const paymentMembers = {
  Confirmation_order: {
    operation: 'apiCreateorder',
    payAt: 'data',
    channel: 'sheet',
    busy: '正在创建订单',
    success: ORDER_SUCCESS,
    refusal: 'toast',
    failure: {},
  },
  /** Order confirmation once its order exists: a payment that did not go through is retried on that order. */
  Confirmation_order_pay: { ...orderPayment(), busy: '正在拉起支付' },
  my_order: orderPayment(),
  all_order: orderPayment(),
  order_detail: orderPayment(),
  vip_center: {
    operation: 'apiRecharge',
    payAt: 'data',
    channel: 'sheet',
    success: 'page',
    refusal: 'none',
    failure: {},
  },
  audit: {
    operation: 'apiApplypay',
    payAt: 'data.pay',
    channel: 'deposit',
    busy: '商家申请未支付押金，正在拉起支付',
    success: TO_MINE,
    refusal: 'none',
    failure: {},
  },
  upload_shopcard: {
    operation: 'apiApply',
    payAt: 'data.pay',
    channel: 'sheet',
    success: TO_MINE,
    refusal: 'toast',
    failure: {
      alipayCancelled: { toast: '取消支付', wait: 1000, resetTo: paths.mine },
      wechat: { toast: '支付失败', wait: 1000, resetTo: paths.mine },
    },
  },
} satisfies Record<string, PaymentMember>

export type PaymentMemberName = keyof typeof paymentMembers

export type PaymentOutcome = 'refused' | 'paid' | 'cancelled' | 'failed'

export interface PaymentRequest {
  /** The member's request fields, sent as they are. */
  fields: PaymentFields
  /** The PaySheet's `paytype`, or the deposit page's numeric pay type. */
  paytype: unknown
  /** Run at once after "支付成功" by members whose success action is `page`. */
  onPaid?: () => void
  /** Given the accepted envelope before the channel is called. */
  onAccepted?: (envelope: Envelope) => void
}

function payData(env: Envelope, at: PaymentMember['payAt']): unknown {
  if (at === 'data') return env.data
  const d = env.data as { pay?: unknown } | null | undefined
  return d && typeof d === 'object' ? d.pay : undefined
}

function react(ctx: PageContext, r: Reaction | undefined): void {
  if (!r) return
  if (r.toast) ctx.ui.toast(r.toast)
  const url = r.resetTo
  if (url) ctx.timers.setTimeout(() => ctx.nav.resetTo(url), r.wait ?? 0)
}

function useAlipay(member: PaymentMember, paytype: unknown): boolean {
  return member.channel === 'deposit' ? !looseEq(paytype, 1) : paytype === 'alipay'
}

function alipayPay(ctx: PageContext, orderInfo: unknown): Promise<'paid' | 'cancelled' | 'failed'> {
  return new Promise((resolve) => {
    ctx.device.alipay.Payment({ orderInfo }, (result) => {
      const code = result?.code
      resolve(looseEq(code, 9000) ? 'paid' : looseEq(code, 6001) ? 'cancelled' : 'failed')
    })
  })
}

function wechatPay(ctx: PageContext, orderInfo: unknown): Promise<'paid' | 'failed'> {
  return ctx.device.wxpay.requestPayment(orderInfo).then(
    () => 'paid' as const,
    () => 'failed' as const,
  )
}

/** Sends the member's operation, hands its payment data to the chosen channel and reacts to the outcome. */
export async function dispatchPayment(ctx: PageContext, name: PaymentMemberName, request: PaymentRequest): Promise<PaymentOutcome> {
  const member: PaymentMember = paymentMembers[name]
  if (member.busy) ctx.ui.showBusy(member.busy, { mask: true })
  let env: Envelope | undefined
  try {
    // Every member's operation goes through `http`, so the envelope arrives whatever its code.
    // The member table pairs each operation with the fields its callers build, so one signature serves all five.
    const send = ctx.api[member.operation] as (fields: PaymentFields) => Promise<HttpResult | undefined>
    env = (await send(request.fields))?.data
  } finally {
    if (member.busy) ctx.ui.hideBusy()
  }
  if (!env || typeof env !== 'object' || !looseEq(env.code, 0)) {
    if (member.refusal === 'toast' && env && typeof env.message === 'string' && env.message) ctx.ui.toast(env.message)
    return 'refused'
  }
  request.onAccepted?.(env)
  const orderInfo = payData(env, member.payAt)
  const alipay = useAlipay(member, request.paytype)
  const outcome = alipay ? await alipayPay(ctx, orderInfo) : await wechatPay(ctx, orderInfo)
  if (outcome === 'paid') {
    ctx.ui.toast('支付成功')
    if (member.success === 'page') request.onPaid?.()
    else react(ctx, member.success)
    return 'paid'
  }
  if (!alipay) react(ctx, member.failure.wechat)
  else react(ctx, outcome === 'cancelled' ? member.failure.alipayCancelled : member.failure.alipayOther)
  return outcome
}
