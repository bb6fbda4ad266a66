// The merchant application form; an application that already exists gives way to its state page.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { ShopInfo } from '@/app/state'
import { payloadOf } from '@/common/payload'
import { looseEq } from '@/common/loose'
import type { ApplicationStatus } from '@/api/records'
import { pageUrl, paths } from '@/app/paths'

/** AppState `shopInfo` with the fields that appear only once typed or chosen. */
export type ApplicationForm = ShopInfo & { alipay?: string; wechat?: string; paytype?: string }

const REQUIRED = ['name', 'realname', 'phone', 'shopdesc', 'shopaddress'] as const

/** Where an existing application sends the form, or undefined when the form stays. */
export function auditUrl(s: unknown): string | undefined {
  if (!s || typeof s !== 'object') return undefined
  const { id, pay_status, status, paytype, reason } = s as ApplicationStatus
  if (looseEq(pay_status, 0)) return pageUrl(paths.audit, { id, paytype, type: 0 })
  if (!looseEq(pay_status, 1)) return undefined
  // The review state counts only as the number itself.
  const type = status === 0 ? '1' : status === 1 ? '2' : status === -1 ? '-1' : undefined
  if (type === '-1' && reason) return pageUrl(paths.audit, { type, reason })
  return type === undefined ? undefined : pageUrl(paths.audit, { type })
}

export default definePage((ctx) => {
  const state = reactive({
    shopInfo: ctx.app.shopInfo as ApplicationForm,
    agree: false,
    rulesPopup: false,
    content: '',
  })

  async function apiApply() {
    const env = (await ctx.api.apiApply())?.data
    if (!env || typeof env !== 'object' || !looseEq(env.code, 0)) return
    const url = auditUrl(env.data)
    if (url) ctx.nav.replace(url)
  }

  async function apiGetcontent() {
    const text = payloadOf(await ctx.api.apiGetcontent({ type: 0 }))
    state.content = typeof text === 'string' ? text : ''
  }

  function toNext() {
    if (!state.agree) return ctx.ui.toast('请同意并认真阅读协议')
    // Only the empty text is missing: a field of blanks counts as filled.
    if (REQUIRED.some((k) => !state.shopInfo[k])) return ctx.ui.toast('所有项必填')
    ctx.nav.push(paths.upload_idcard)
  }

  async function choosePlace() {
    const place = await ctx.device.location.choosePlace(state.shopInfo.shopaddress)
    if (place && typeof place.address === 'string') state.shopInfo.shopaddress = place.address
  }

  return {
    state,
    async shown() {
      await Promise.all([apiApply(), apiGetcontent()])
    },
    toNext,
    choosePlace,
    toggleAgree: () => void (state.agree = !state.agree),
    openRules: () => void (state.rulesPopup = true),
    closeRules: () => void (state.rulesPopup = false),
    back: () => ctx.nav.back(),
  }
})
