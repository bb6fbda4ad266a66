// Favourites: the goods the shopper keeps, opened again or removed a selection at a time; a page more per
// scroll to the end.
import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import { looseEq } from '@/common/loose'
import { payloadOf } from '@/common/payload'
import type { FavouriteEntry } from '@/api/records'
import { pageUrl, paths } from '@/app/paths'
import { createPaging } from '@/common/paging'


export default definePage((ctx) => {
  const state = reactive({
    collectList: [] as FavouriteEntry[],
    edit: false,
    page: 1,
    /** The first answer has not arrived yet. */
    loading: true,
    select: computed(() => entries().filter((e) => e.checked)),
    allChecked: computed({
      get: () => entries().length > 0 && entries().every((e) => e.checked),
      set: (value: boolean) => {
        for (const e of entries()) e.checked = value
      },
    }),
  })

  function entries(): FavouriteEntry[] {
    return state.collectList
  }

  // Pages after the first. The first is asked on every showing and replaces the list only once it is in,
  // so a refused reload keeps what is shown; a later page still on its way is dropped by the reset.
  const later = createPaging<FavouriteEntry>({
    state,
    request: (page) => ctx.api.apiCollectlist({ page }),
    rows: (data) => (Array.isArray(data) ? (data as FavouriteEntry[]) : undefined),
    append: (rows) => {
      for (const e of rows) e.checked = false
      state.collectList.push(...rows)
    },
    clear: () => undefined,
  })

  async function apiCollectlist() {
    later.reset()
    try {
      const list = payloadOf(await ctx.api.apiCollectlist({ page: state.page }))
      if (!Array.isArray(list)) return
      for (const e of list) e.checked = false
      state.collectList = list
    } finally {
      state.loading = false
    }
  }

  async function del() {
    const ids = state.select.map((e) => e.goods_id)
    const fields = ids.length === 1 ? ({ id: ids[0], status: 0, type: 1 } as const) : ({ ids: ids.join(','), status: 0, type: 2 } as const)
    const raw = await ctx.api.apiUpdatecollect(fields)
    const env = raw?.data
    if (!env || !looseEq(env.code, 0)) return
    if (env.message) ctx.ui.toast(env.message)
    await apiCollectlist()
  }

  return {
    state,
    paging: later.status,
    shown: () => apiCollectlist(),
    reachedBottom: () => (state.loading ? undefined : later.more()),
    switchEdit: () => void (state.edit = !state.edit),
    toggle: (e: FavouriteEntry) => void (e.checked = !e.checked),
    checkAll: (value: boolean) => void (state.allChecked = value),
    del,
    toGoods: (e: FavouriteEntry) => ctx.nav.push(pageUrl(paths.goods_detail, { id: e.goods_id })),
    back: () => ctx.nav.back(),
  }
})
