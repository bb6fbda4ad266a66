// A merchant's shop front: the shop line, follow toggle, four panes of goods and the activity text.
import { computed, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { payloadOf } from '@/common/payload'
import { looseEq } from '@/common/loose'
import { money, toNumber } from '@/common/money'
import type { GoodsCard, ShopRecord } from '@/api/records'
import { pageUrl, paths } from '@/app/paths'

/**
 * Has to match the position of the activity label in the page's list of panes, because the pane
 * index is compared with it and also sent as type.
 */
export const ACTIVITY_PANE = 3

/** The share of good reviews as a percentage with two decimals (0.9876 → "98.76"). */
export function goodRate(percent: unknown): string {
  // toNumber comes first because the share may arrive as text or be missing; a missing one gives
  // "0.00".
  return money(toNumber(percent) * 100)
}

export default definePage((ctx) => {
  const state = reactive({
    id: '',
    shopInfo: {} as ShopRecord,
    goodsList: [] as GoodsCard[],
    activity: '',
    list: ['精选', '商品', '上新', '活动'],
    swiperCurrent: 0,
    current: 0,
    searchName: '',
    list2: ctx.app.list2,
    baseUrl: ctx.app.baseUrl,
    /** No shop answer has arrived yet. */
    loading: true,
    followed: computed((): boolean => looseEq(state.shopInfo.follow, 1)),
    rate: computed((): string => goodRate(state.shopInfo.percent)),
  })

  async function shopDetail() {
    // Remembered before the request, so that the answer can be matched with the pane on show when
    // it arrives.
    const type = state.swiperCurrent
    try {
      const shop = payloadOf(await ctx.api.shopDetail({ id: state.id, type }))
      // A pane the shopper has already swiped away from must not fill the pane now shown.
      if (type !== state.swiperCurrent || !shop || typeof shop !== 'object') return
      // The shop line is replaced together with the goods, which is how a reload after a follow
      // brings the new state and count.
      state.shopInfo = shop
      state.goodsList = Array.isArray(shop.goods) ? shop.goods : []
    } finally {
      // An outdated answer must not end the loading state of the pane that replaced it; a refusal
      // for the current pane does end it and leaves the earlier goods.
      if (type === state.swiperCurrent) state.loading = false
    }
  }

  async function apiActinfo() {
    const act = payloadOf(await ctx.api.apiActinfo({ store_id: state.id }))
    // A refused answer keeps the text already shown, while an activity without text clears it.
    if (act && typeof act === 'object') state.activity = typeof act.content === 'string' ? act.content : ''
  }

  async function changeSwiper(n: number) {
    // Skips the request when both indexes already stand at n; if only one has moved, the change
    // goes on and brings them back together.
    if (n === state.swiperCurrent && n === state.current) return
    // Must be set before shopDetail runs, which reads it for the type to request.
    state.swiperCurrent = n
    state.current = n
    state.loading = true
    await Promise.all([shopDetail(), n === ACTIVITY_PANE ? apiActinfo() : undefined])
  }

  async function follow() {
    // Sends the state wanted, not the present one: 0, '0' or '' sends 1 to follow, and anything
    // else sends 0.
    const status = looseEq(state.shopInfo.follow, 0, { emptyIsZero: true }) ? 1 : 0
    await ctx.api.updateFollow({ store_id: state.id, status })
    // Nothing is changed locally; the button and the count follow from the shop record loaded
    // here.
    await shopDetail()
  }

  function search() {
    const whole = ctx.app.list2[1].pagePath
    // The keyword is free text, so it is encoded to keep characters such as & from splitting the
    // query.
    ctx.nav.resetTo(`${whole}?id=${state.id}&name=${encodeURIComponent(state.searchName)}`)
  }

  return {
    state,
    opened(query: Query) {
      state.id = query.id ?? ''
      return shopDetail()
    },
    changeSwiper,
    follow,
    search,
    back: () => ctx.nav.resetTo(paths.index),
    openGoods: (card: GoodsCard) => ctx.nav.push(pageUrl(paths.goods_detail, { id: card.id })),
    // Pane 0 alone shows badges, and no may be the number 2 or the text '2'.
    showBadge: (card: GoodsCard, pane: number) => pane === 0 && looseEq(card.no, 2),
  }
})
