// The full lists behind the home page's strips: daily specials (type 0) and the flash sale (type 1).
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { cardImage } from '@/common/cardImage'
import type { GoodsCard } from '@/api/records'
import { looseEq } from '@/common/loose'
import { payloadOf } from '@/common/payload'
import { pageUrl, paths } from '@/app/paths'

export default definePage((ctx) => {
  const state = reactive({
    type: '',
    title: '',
    goodList: [] as GoodsCard[],
    page: 1,
    baseUrl: ctx.app.baseUrl,
    /** Requests still waiting for their answer. */
    pending: 0,
  })

  async function load(page: number) {
    state.pending++
    try {
      const data = payloadOf(await ctx.api.apiSpeciallist({ page, type: state.type }))
      if (data && Array.isArray(data.list)) state.goodList.push(...(data.list as GoodsCard[]))
    } finally {
      state.pending--
    }
  }

  return {
    state,
    opened(query: Query) {
      state.type = query.type ?? ''
      state.title = looseEq(state.type, 0) ? '特价' : '秒杀'
      return load(1)
    },
    reachedBottom() {
      // No end of list is detected: every bottom asks for the next number.
      state.page += 1
      return load(state.page)
    },
    imageOf: (card: GoodsCard) => cardImage(card, state.baseUrl),
    back: () => ctx.nav.back(),
    openGoods: (card: GoodsCard) => ctx.nav.push(pageUrl(paths.goods_detail, { id: card.id })),
  }
})
