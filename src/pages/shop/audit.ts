// The state of an existing merchant application; a deposit still due is asked for by itself.
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { dispatchPayment } from '@/common/payment'
import { toNumber } from '@/common/money'

export const PAY_DELAY_MS = 900

export default definePage((ctx) => {
  const state = reactive({
    type: 0,
    id: '',
    paytype: '',
    numList: ['未支付押金', '审核中', '审核通过'],
    reason: '',
  })

  function pay() {
    return dispatchPayment(ctx, 'audit', { fields: { id: state.id }, paytype: state.paytype })
  }

  return {
    state,
    opened(query: Query) {
      state.type = toNumber(query.type)
      state.reason = query.reason ?? ''
      if (state.type !== 0) return
      state.id = query.id ?? ''
      state.paytype = query.paytype ?? ''
      // Lets the page appear before the busy indicator and the payment.
      ctx.timers.setTimeout(() => void pay().catch(() => undefined), PAY_DELAY_MS)
    },
    back: () => ctx.nav.back(),
  }
})
