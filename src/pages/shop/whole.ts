// A shop's goods: keyword, category filter and five sort orders over one page of results at a time.
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { payloadOf } from '@/common/payload'
import type { GoodsCard } from '@/api/records'
import { pageUrl, paths } from '@/app/paths'

/** The sort controls in their order; "价格高" is the descending order 4. */
export const sortOrders = [
  { label: '综合', type: 0 },
  { label: '销量高', type: 1 },
  { label: '销量低', type: 2 },
  { label: '价格高', type: 4 },
  { label: '价格低', type: 3 },
] as const

export default definePage((ctx) => {
  const state = reactive({
    id: '',
    store_category_id: '0',
    searchName: '',
    type: 0,
    page: 1,
    searchList: [] as GoodsCard[],
    list2: ctx.app.list2,
    /** Loads still waiting for their answer. */
    pending: 0,
  })

  // Loads are not serialised: each empties the list as it starts and appends its own answer.
  async function load() {
    state.searchList = []
    state.pending++
    try {
      const rows = payloadOf(
        await ctx.api.searchGoods({
          page: state.page,
          store_category_id: state.store_category_id,
          name: state.searchName,
          type: state.type,
          store_id: state.id,
        }),
      )
      if (Array.isArray(rows)) state.searchList.push(...rows)
    } finally {
      state.pending--
    }
  }

  return {
    state,
    opened(query: Query) {
      state.id = query.id ?? ''
      if (query.store_category_id !== undefined) state.store_category_id = query.store_category_id
      if (query.name !== undefined) state.searchName = query.name
      return load()
    },
    reachedBottom() {
      state.page++
      return load()
    },
    search: () => load(),
    sort(type: number) {
      state.type = type
      return load()
    },
    back: () => ctx.nav.resetTo(`${ctx.app.list2[0].pagePath}?id=${state.id}`),
    openGoods: (card: GoodsCard) => ctx.nav.push(pageUrl(paths.goods_detail, { id: card.id })),
  }
})
