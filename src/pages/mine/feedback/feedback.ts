// Feedback to the mall's operator: a title and a text, sent as typed.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Envelope } from '@/api/https'
import { looseEq } from '@/common/loose'

export const NO_CONTENT = '反馈内容不能为空'

export default definePage((ctx) => {
  const state = reactive({
    name: '',
    content: '',
    /** Sent and waiting for the answer, or accepted and about to close: a second tap would send it twice. */
    sending: false,
  })

  async function publish() {
    if (state.sending) return
    if (!state.name.trim()) return ctx.ui.toast('标题不能为空')
    if (!state.content.trim()) return ctx.ui.toast(NO_CONTENT)
    state.sending = true
    let env: Envelope | undefined
    try {
      const raw = await ctx.api.apiReport({ name: state.name, content: state.content })
      env = raw?.data
    } finally {
      state.sending = false
    }
    const message = typeof env?.message === 'string' ? env.message : ''
    if (message) ctx.ui.toast(message)
    if (env && looseEq(env.code, 0)) {
      state.sending = true
      ctx.timers.setTimeout(() => ctx.nav.back(), 1000)
    }
  }

  return {
    state,
    publish,
    back: () => ctx.nav.back(),
  }
})
