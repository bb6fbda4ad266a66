// The business licence, the submission of the whole application and the deposit payment.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { DEFAULT_PAYTYPE, dispatchPayment, payTypes } from '@/common/payment'
import type { ApplicationForm } from './enter'
import { FRONT_PLACEHOLDER, uploadImage } from './upload_idcard'

export const LICENSE_PLACEHOLDER = FRONT_PLACEHOLDER

export default definePage((ctx) => {
  const form = ctx.app.shopInfo as ApplicationForm
  const state = reactive({
    license_image: LICENSE_PLACEHOLDER,
    payPopup: false,
    paytype: DEFAULT_PAYTYPE as string,
    list: payTypes,
    /** A submission is on its way; a second tap would only be refused. */
    paying: false,
  })

  async function chooseImg() {
    const url = await uploadImage(ctx)
    if (!url) return
    state.license_image = url
    form.license_image = url
  }

  async function confirm() {
    if (state.paying) return
    if (state.license_image === LICENSE_PLACEHOLDER) return ctx.ui.toast('请完善个人信息')
    form.paytype = state.paytype
    state.paying = true
    try {
      await dispatchPayment(ctx, 'upload_shopcard', { fields: { ...form }, paytype: state.paytype })
    } finally {
      state.paying = false
    }
  }

  return {
    state,
    chooseImg,
    confirm,
    openPay: () => void (state.payPopup = true),
    back: () => ctx.nav.back(),
  }
})
