// Browsing history: the goods looked at, newest first as the service keeps them, a page more per scroll to the end.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { payloadOf } from '@/common/payload'
import { pageUrl, paths } from '@/app/paths'
import type { HistoryEntry } from '@/api/records'

/** The service keeps the history but offers no way to remove entries. */
export const NO_REMOVAL = '浏览记录暂不支持删除'

export default definePage((ctx) => {
  const state = reactive({
    historyList: [] as HistoryEntry[],
    page: 1,
    edit: false,
    allchecked: false,
    /** The first answer has not arrived yet. */
    loading: true,
  })

  async function apiLooklist(page: number) {
    try {
      const list = payloadOf(await ctx.api.apiLooklist({ page }))
      if (!Array.isArray(list)) return
      for (const e of list) e.checked = false
      // Appended in the order the answers arrive, whichever page they hold.
      state.historyList.push(...list)
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    opened: () => apiLooklist(1),
    reachedBottom: () => apiLooklist(++state.page),
    switchEdit: () => void (state.edit = !state.edit),
    toggle: (e: HistoryEntry) => void (e.checked = !e.checked),
    toggleAll: () => void (state.allchecked = !state.allchecked),
    del: () => ctx.ui.toast(NO_REMOVAL),
    toGoods: (e: HistoryEntry) => ctx.nav.push(pageUrl(paths.goods_detail, { id: e.goods_id })),
    back: () => ctx.nav.back(),
  }
})
