// Followed shops: a strip of shop fronts and a list of the same shops with one goods each.
import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/page'
import { payloadOf } from '@/common/payload'
import type { FollowEntry } from '@/api/records'
import { pageUrl, paths } from '@/app/paths'


/** What both followed-shops pages hold and do: one load of page 1 on opening, no paging. */
export function followPage(ctx: PageContext) {
  const state = reactive({
    followList: [] as FollowEntry[],
    page: 1,
    baseUrl: ctx.app.baseUrl,
    /** The first answer has not arrived yet. */
    loading: true,
  })

  async function followlist() {
    try {
      const list = payloadOf(await ctx.api.followlist({ page: state.page }))
      if (Array.isArray(list)) state.followList = list
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    opened: () => followlist(),
    logo: (e: FollowEntry) => (e.storeInfo?.logoimage ? state.baseUrl + e.storeInfo.logoimage : ''),
    toShop: (e: FollowEntry) => ctx.nav.push(pageUrl(paths.shop_home, { id: e.store_id })),
    back: () => ctx.nav.back(),
  }
}

export default definePage((ctx) => ({
  ...followPage(ctx),
  more: () => ctx.nav.push(paths.like_detail),
}))
