// The user centre tab: who is signed in, four counters, and the way into every personal page.
import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import { looseEq } from '@/common/loose'
import { payloadOf } from '@/common/payload'
import type { ProfileRecord, UserInfo } from '@/api/records'
import { paths } from '@/app/paths'

export type { ProfileRecord, UserInfo }

export const LOGIN = paths.login
export const SETTING = paths.setting
export const VIP_CENTER = paths.vip_center
export const ALL_ORDERS = paths.all_order
export const MY_ORDER = paths.my_order

type CounterField = 'couponNum' | 'collectNum' | 'followNum' | 'lookNum'

export interface Counter {
  label: string
  field: CounterField
  url: string
}

export interface Entry {
  title: string
  url: string
}

export const counters: readonly Counter[] = [
  { label: '优惠券', field: 'couponNum', url: paths.my_coupon },
  { label: '收藏', field: 'collectNum', url: paths.my_collect },
  { label: '关注', field: 'followNum', url: paths.my_like },
  { label: '记录', field: 'lookNum', url: paths.my_history },
]

/** The order shortcuts; `type` is the order list's tab. */
export const orderShortcuts = [
  { label: '待付款', type: '0' },
  { label: '待发货', type: '1' },
  { label: '待收货', type: '2' },
  { label: '待评价', type: '3' },
  { label: '已完成', type: '4' },
  { label: '已退货', type: '5' },
] as const

export type OrderType = (typeof orderShortcuts)[number]['type']

export const entryGroups: readonly (readonly Entry[])[] = [
  [
    { title: '收货地址管理', url: paths.Address },
    // Always the form: that page moves on to the review state itself when an application exists.
    { title: '商家入驻', url: paths.enter },
    { title: '用户协议', url: paths.agreement_user },
    { title: '隐私协议', url: paths.agreement_private },
  ],
  [
    { title: '联系客服', url: paths.kefu },
    { title: '反馈意见', url: paths.feedback },
  ],
]

/** A counter's text: the value as it comes, "0" when it is missing, empty or 0. */
export function counterText(v: unknown): string {
  if (v === undefined || v === null || v === '' || looseEq(v, 0)) return '0'
  return String(v)
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export default definePage((ctx) => {
  const state = reactive({
    /** null: nobody to show, the header offers "点击登录". An empty record still counts as a user. */
    userInfo: ctx.app.userInfo as UserInfo | null,
    personal: {} as ProfileRecord,
    list: ctx.app.list,
    /** The four counters' texts, in the order of `counters`. */
    counts: computed(() => countTexts()),
  })

  function countTexts(): string[] {
    return counters.map((c) => counterText(state.personal[c.field]))
  }

  // Answers may come back out of order when the page is shown again quickly; only the newest counts.
  let round = 0

  async function apiIndex() {
    const mine = ++round
    const result = await ctx.api.apiIndex()
    if (mine !== round) return
    const profile = payloadOf<unknown>(result)
    const record: ProfileRecord = isRecord(profile) ? profile : {}
    state.userInfo = isRecord(record.userinfo) ? record.userinfo : null
    state.personal = record
  }

  function login() {
    if (!state.userInfo) ctx.nav.push(LOGIN)
  }

  return {
    state,
    shown: () => apiIndex(),
    login,
    go: (url: string) => ctx.nav.push(url),
    toSetting: () => ctx.nav.push(SETTING),
    toVip: () => ctx.nav.push(VIP_CENTER),
    toAllOrders: () => ctx.nav.push(ALL_ORDERS),
    toOrders: (type: OrderType) => ctx.nav.push(`${MY_ORDER}?type=${type}`),
  }
})
