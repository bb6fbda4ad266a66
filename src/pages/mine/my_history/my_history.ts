// Browsing history: the goods looked at, newest first as the service keeps them, a page more per scroll to the end.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { pageUrl, paths } from '@/app/paths'
import type { HistoryEntry } from '@/api/records'
import { createPaging } from '@/common/paging'

/** The service keeps the history but offers no way to remove entries. */
export const NO_REMOVAL = '浏览记录暂不支持删除'

export default definePage((ctx) => {
  const state = reactive({
    historyList: [] as HistoryEntry[],
    page: 1,
    edit: false,
    allchecked: false,
  })

  const history = createPaging<HistoryEntry>({
    state,
    request: (page) => ctx.api.apiLooklist({ page }),
    rows: (data) => (Array.isArray(data) ? (data as HistoryEntry[]) : undefined),
    append: (rows) => {
      for (const e of rows) e.checked = false
      state.historyList.push(...rows)
    },
    clear: () => void (state.historyList = []),
  })

  return {
    state,
    paging: history.status,
    opened: () => history.load(),
    reachedBottom: () => history.more(),
    switchEdit: () => void (state.edit = !state.edit),
    toggle: (e: HistoryEntry) => void (e.checked = !e.checked),
    toggleAll: () => void (state.allchecked = !state.allchecked),
    del: () => ctx.ui.toast(NO_REMOVAL),
    toGoods: (e: HistoryEntry) => ctx.nav.push(pageUrl(paths.goods_detail, { id: e.goods_id })),
    back: () => ctx.nav.back(),
  }
})
