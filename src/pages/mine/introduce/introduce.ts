// The newcomer's introduction, as the mall's operator writes it.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { payloadOf } from '@/common/payload'

export default definePage((ctx) => {
  const state = reactive({
    content: '',
    /** The answer has not arrived yet. */
    loading: true,
  })

  async function apiGetcontent() {
    try {
      const html = payloadOf(await ctx.api.apiGetcontent({ type: 1 }))
      if (typeof html === 'string') state.content = html
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    opened: () => apiGetcontent(),
    back: () => ctx.nav.back(),
  }
})
