// The VIP centre: three plans for a shopper who isn't a member yet, paid through the payment procedure.
import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import { looseEq } from '@/common/loose'
import { DEFAULT_PAYTYPE, dispatchPayment, payTypes } from '@/common/payment'
import type { VipConfig } from '@/api/records'
import { paths } from '@/app/paths'

/** The plans by the index sent as `type`. */
export const plans = [
  { label: '连续包月', key: 'vipmonth' },
  { label: '连续包季', key: 'vipquarter' },
  { label: '连续包年', key: 'vipyear' },
] as const

export const AGREEMENTS = [paths.agreement_user, paths.agreement_private, paths.agreement_vip] as const

export default definePage((ctx) => {
  const state = reactive({
    vipType: '' as VipConfig | '',
    isplus: '' as number | string,
    selectVip: null as number | null,
    paytype: DEFAULT_PAYTYPE as string,
    list: payTypes,
    /** A purchase is on its way; a second tap would start a second payment. */
    paying: false,
    member: computed((): boolean => !looseEq(state.isplus, 0, { emptyIsZero: true })),
  })

  /** A plan's price as it comes; empty until the prices are known. */
  function price(index: number): string {
    const config = state.vipType
    const v = config && typeof config === 'object' ? config[plans[index].key] : undefined
    return v === undefined || v === null ? '' : String(v)
  }

  async function apiRecharge() {
    // `http`: the envelope arrives whatever its code; only a success carries the VipInfo.
    const raw = await ctx.api.apiRecharge()
    const env = raw?.data
    if (!env || !looseEq(env.code, 0)) return
    const info = env.data as { config?: VipConfig; isplus?: number | string } | null | undefined
    if (!info || typeof info !== 'object') return
    state.vipType = info.config ?? ''
    state.isplus = info.isplus ?? ''
  }

  async function confirm() {
    if (state.selectVip === null) return ctx.ui.toast('请至少选择一项业务')
    if (state.paying) return
    state.paying = true
    try {
      await dispatchPayment(ctx, 'vip_center', {
        fields: { types: 'recharge', type: state.selectVip, paytype: state.paytype },
        paytype: state.paytype,
        onPaid: () => void apiRecharge().catch(() => undefined),
      })
    } finally {
      state.paying = false
    }
  }

  return {
    state,
    price,
    opened: () => apiRecharge(),
    select: (index: number) => void (state.selectVip = index),
    choosePay: (name: string) => void (state.paytype = name),
    confirm,
    agreement: (i: 0 | 1 | 2) => ctx.nav.push(AGREEMENTS[i]),
    back: () => ctx.nav.back(),
  }
})
