// A shop's customer service: the web page whose address the service gives for the shop.
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { payloadOf } from '@/common/payload'
import { settings } from '@/app/settings'

export default definePage((ctx) => {
  const state = reactive({
    id: '',
    kefuUrl: '',
    /** The service hands out addresses of its own chat; nothing from elsewhere is framed. */
    allowed: [settings.kefuUrl, settings.requestBaseUrl],
    /** The address request has ended without an address. */
    failed: false,
  })

  async function apiService() {
    let url: unknown
    try {
      url = payloadOf(await ctx.api.apiService({ store_id: state.id }))
    } finally {
      if (typeof url === 'string' && url) state.kefuUrl = url
      else state.failed = true
    }
  }

  return {
    state,
    opened(query: Query) {
      state.id = query.id ?? ''
      return apiService()
    },
  }
})
