// A shop's goods: keyword, category filter and five sort orders over an endless list. A new keyword or sort
// starts again at page 1; scrolling on appends the next page.
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import type { GoodsCard } from '@/api/records'
import { pageUrl, paths } from '@/app/paths'
import { createPaging } from '@/common/paging'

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
  })

  const goods = createPaging<GoodsCard>({
    state,
    request: (page) =>
      ctx.api.searchGoods({
        page,
        store_category_id: state.store_category_id,
        name: state.searchName,
        type: state.type,
        store_id: state.id,
      }),
    rows: (data) => (Array.isArray(data) ? (data as GoodsCard[]) : undefined),
    append: (rows) => void state.searchList.push(...rows),
    clear: () => void (state.searchList = []),
  })

  return {
    state,
    paging: goods.status,
    opened(query: Query) {
      state.id = query.id ?? ''
      if (query.store_category_id !== undefined) state.store_category_id = query.store_category_id
      if (query.name !== undefined) state.searchName = query.name
      return goods.load()
    },
    reachedBottom: () => goods.more(),
    search: () => goods.restart(),
    sort(type: number) {
      state.type = type
      return goods.restart()
    },
    back: () => ctx.nav.resetTo(`${ctx.app.list2[0].pagePath}?id=${state.id}`),
    openGoods: (card: GoodsCard) => ctx.nav.push(pageUrl(paths.goods_detail, { id: card.id })),
  }
})
