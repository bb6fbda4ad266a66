// The platform's messages to its users; the first page only, loaded once.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { payloadOf } from '@/common/payload'
import type { MessageRecord } from '@/api/records'
import { pageUrl, paths } from '@/app/paths'

export default definePage((ctx) => {
  const state = reactive({
    msgList: [] as MessageRecord[],
    page: 1,
    loading: true,
  })

  async function apiMessagelist() {
    try {
      const list = payloadOf(await ctx.api.apiMessagelist({ page: state.page }))
      // A refusal or an answer that is not an array leaves the list as it was, so the view can
      // rely on an array.
      if (Array.isArray(list)) state.msgList = list
    } finally {
      // Runs after a failed request too, so the page does not stay in its loading state.
      state.loading = false
    }
  }

  return {
    state,
    opened: () => apiMessagelist(),
    openMessage: (m: MessageRecord) => ctx.nav.push(pageUrl(paths.msg_detail, { id: m.id })),
    back: () => ctx.nav.back(),
  }
})
