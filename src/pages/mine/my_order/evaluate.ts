// The review composer: two star ratings, a text and pictures for the goods of an order awaiting review.
import { computed, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import type { ReviewGoods } from '@/api/records'
import { showMessage } from '@/common/accountSession'
import { looseEq } from '@/common/loose'
import { cardImage } from '@/common/cardImage'

export const BACK_AFTER_MS = 1000

export default definePage((ctx) => {
  const state = reactive({
    order_id: '',
    goods_id: '',
    store_id: '',
    goodsInfo: '' as ReviewGoods | '',
    goods_level: '' as number | '',
    service_level: '' as number | '',
    content: '',
    imglist: [] as string[],
    images: '',
    count: 5,
    loading: true,
    /** The goods picture by the card image rule; none when the goods has no picture. */
    goodsImage: computed((): string => {
      const g = state.goodsInfo
      return g && g.goodsimage ? cardImage({ image: g.goodsimage, goods_type: g.goods_type }, ctx.app.baseUrl) : ''
    }),
    pictures: computed((): string[] => state.imglist.map((p) => ctx.app.baseUrl + p)),
  })

  async function opened(query: Query) {
    state.order_id = query.order_id ?? ''
    state.goods_id = query.goods_id ?? ''
    state.store_id = query.store_id ?? ''
    try {
      const env = (await ctx.api.apiAddcomment({ order_id: state.order_id }))?.data
      if (!env) return
      if (looseEq(env.code, 0) && env.data && typeof env.data === 'object') state.goodsInfo = env.data as ReviewGoods
      else if (!looseEq(env.code, 0) && env.message) ctx.ui.toast(env.message)
    } finally {
      state.loading = false
    }
  }

  async function chooseImg() {
    const upload = await ctx.api.apiPost()
    // A refused upload carries no path of ours, whatever its data holds.
    if (!upload || !looseEq(upload.code, 0) || typeof upload.data !== 'string' || upload.data === '') return
    state.imglist.push(upload.data)
    state.images = state.imglist.join(',')
  }

  async function evaluate() {
    // Nothing is checked here: the service decides what a complete review is.
    const env = (
      await ctx.api.apiAddcomment({
        goods_id: state.goods_id,
        order_id: state.order_id,
        store_id: state.store_id,
        types: 'comment',
        content: state.content,
        goods_level: state.goods_level,
        service_level: state.service_level,
        images: state.images,
      })
    )?.data
    // A refusal names what is missing ("请为描述相符打分"); the review stays as typed.
    showMessage(ctx, env?.message)
    if (!env || !looseEq(env.code, 0)) return
    ctx.timers.setTimeout(() => ctx.nav.back(), BACK_AFTER_MS)
  }

  return {
    state,
    opened,
    chooseImg,
    evaluate,
    rate(which: 'goods_level' | 'service_level', stars: number) {
      state[which] = stars
    },
    back: () => ctx.nav.back(),
  }
})
