// The applicant's identity card, front and back; each tile counts once its image is no longer the placeholder.
import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/page'
import { looseEq } from '@/common/loose'
import type { ApplicationForm } from './enter'
import { paths } from '@/app/paths'

const tile = (caption: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200"><rect width="320" height="200" rx="14" fill="#fff4ef"/>` +
      `<rect x="16" y="16" width="288" height="168" rx="10" fill="none" stroke="#ffb48f" stroke-width="3" stroke-dasharray="10 8"/>` +
      `<circle cx="160" cy="88" r="26" fill="#ff7a2f"/><path d="M160 74v28M146 88h28" stroke="#fff" stroke-width="5" stroke-linecap="round"/>` +
      `<text x="160" y="146" text-anchor="middle" font-size="16" fill="#ff7a2f" font-family="sans-serif">${caption}</text></svg>`,
  )

export const FRONT_PLACEHOLDER = tile('人像面 / 证照')
export const BACK_PLACEHOLDER = tile('国徽面')

/** Uploads a picked image; the full address of the stored image, or undefined when the answer brings no path. */
export async function uploadImage(ctx: PageContext): Promise<string | undefined> {
  const upload = await ctx.api.apiPost()
  if (!upload || !looseEq(upload.code, 0) || typeof upload.data !== 'string' || upload.data === '') return undefined
  return ctx.app.baseUrl + upload.data
}

export default definePage((ctx) => {
  const form = ctx.app.shopInfo as ApplicationForm
  // Every visit starts from the placeholders, whatever the form already holds.
  const state = reactive({
    front_card: FRONT_PLACEHOLDER,
    back_card: BACK_PLACEHOLDER,
  })

  async function chooseImg(side: 'font' | 'back') {
    const url = await uploadImage(ctx)
    if (!url) return
    if (side === 'font') {
      state.front_card = url
      form.card_postimage = url
    } else {
      state.back_card = url
      form.card_backimage = url
    }
  }

  function toNext() {
    if (state.front_card === FRONT_PLACEHOLDER || state.back_card === BACK_PLACEHOLDER) return ctx.ui.toast('请完善个人信息')
    ctx.nav.push(paths.upload_shopcard)
  }

  return { state, chooseImg, toNext, back: () => ctx.nav.back() }
})
