// The full lists behind the home page's strips: daily specials (type 0) and the flash sale (type 1).
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { cardImage } from '@/common/cardImage'
import type { GoodsCard } from '@/api/records'
import { looseEq } from '@/common/loose'
import { pageUrl, paths } from '@/app/paths'
import { createPaging } from '@/common/paging'

export default definePage((ctx) => {
  const state = reactive({
    type: '',
    title: '',
    goodList: [] as GoodsCard[],
    page: 1,
    baseUrl: ctx.app.baseUrl,
  })

  const goods = createPaging<GoodsCard>({
    state,
    request: (page) => ctx.api.apiSpeciallist({ page, type: state.type }),
    // The rows sit one level down, under `list`. Undefined, for a payload without such an array,
    // is what ends the list after a successful answer; see the paging test, where `{}` finishes
    // it.
    rows: (data) => {
      const list = data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined
      return Array.isArray(list) ? (list as GoodsCard[]) : undefined
    },
    append: (rows) => void state.goodList.push(...rows),
    clear: () => void (state.goodList = []),
  })

  return {
    state,
    paging: goods.status,
    opened(query: Query) {
      // Must be set before `goods.load()`, because the request reads the type from `state`.
      state.type = query.type ?? ''
      // The query carries text, so '0' has to match the number 0. An absent type is '' and falls
      // to '秒杀', as no `emptyIsZero` is passed here.
      state.title = looseEq(state.type, 0) ? '特价' : '秒杀'
      return goods.load()
    },
    reachedBottom: () => goods.more(),
    imageOf: (card: GoodsCard) => cardImage(card, state.baseUrl),
    back: () => ctx.nav.back(),
    openGoods: (card: GoodsCard) => ctx.nav.push(pageUrl(paths.goods_detail, { id: card.id })),
  }
})
