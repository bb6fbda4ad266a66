// A shop's goods categories; each opens the shop goods page filtered by it.
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { payloadOf } from '@/common/payload'
import type { ShopCategory, ShopRecord } from '@/api/records'

export default definePage((ctx) => {
  const state = reactive({
    id: '',
    cateList: [] as ShopCategory[],
    list2: ctx.app.list2,
    baseUrl: ctx.app.baseUrl,
    shopInfo: {} as ShopRecord,
    loading: true,
  })

  async function shopDetail() {
    const shop = payloadOf(await ctx.api.shopDetail({ id: state.id, type: 0 }))
    if (shop && typeof shop === 'object') state.shopInfo = shop
  }

  async function shopCate() {
    try {
      // The category list is the same for every shop: the shop id is not sent.
      const list = payloadOf(await ctx.api.shopCate({ type: 'list' }))
      if (Array.isArray(list)) state.cateList = list
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    async opened(query: Query) {
      state.id = query.id ?? ''
      await Promise.all([shopCate(), shopDetail()])
    },
    back: () => ctx.nav.resetTo(`${ctx.app.list2[0].pagePath}?id=${state.id}`),
    openCategory: (cate: ShopCategory) =>
      ctx.nav.resetTo(`${ctx.app.list2[1].pagePath}?id=${state.id}&store_category_id=${cate.id}`),
  }
})
