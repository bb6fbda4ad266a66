// One platform message in full.
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { payloadOf } from '@/common/payload'

export default definePage((ctx) => {
  const state = reactive({
    id: '',
    title: '',
    content: '',
    loading: true,
  })

  async function load() {
    try {
      // The same endpoint as the list; type 'detail' with an id asks for a single record.
      const m = payloadOf(await ctx.api.apiMessagelist({ type: 'detail', id: state.id }))
      // An array would pass the object test, hence its own check. Returning here still runs the
      // finally block.
      if (!m || typeof m !== 'object' || Array.isArray(m)) return
      // Anything but a string becomes empty text, so the view gets strings only.
      state.title = typeof m.title === 'string' ? m.title : ''
      state.content = typeof m.content === 'string' ? m.content : ''
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    opened(query: Query) {
      state.id = query.id ?? ''
      return load()
    },
    back: () => ctx.nav.back(),
  }
})
