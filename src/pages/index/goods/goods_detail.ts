// The goods page: pictures, prices, the specification sheet, and the way into cart and checkout.
import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import type { DefaultAddress } from '@/app/state'
import { showMessage } from '@/common/accountSession'
import { spacedAddress } from '@/common/address'
import { rewriteDescription } from '@/common/description'
import { looseEq } from '@/common/loose'
import { money, toNumber } from '@/common/money'
import { payloadOf } from '@/common/payload'
import type { AddressRecord, CommentRecord, GoodsDetail } from '@/api/records'
import { pageUrl, paths } from '@/app/paths'

/** "￥" amounts are left out when the price is empty, null or the number 0. */
export function priceText(price: unknown): string {
  // These comparisons are strict, so a price of the string '0' does not count as empty and goes on
  // to be formatted as an amount.
  if (price === '' || price === null || price === undefined || price === 0) return ''
  return money(toNumber(price))
}

export default definePage((ctx) => {
  // `goods_deatil` is the record that the prices, the specification list and the favourite mark
  // are computed from, so replacing it refreshes them together. `type` is what `confirm()`
  // branches on, and `selected` stays empty until `chooseSpec()` names a specification.
  const state = reactive({
    id: '',
    goods_deatil: {} as GoodsDetail,
    commentList: [] as CommentRecord[],
    store: {} as NonNullable<GoodsDetail['store']>,
    num: 1,
    selected: '',
    type: '1' as '1' | '2',
    typePopup: false,
    paramPopup: false,
    defaultLocation: true,
    defaultAddress: {} as AddressRecord,
    baseUrl: ctx.app.baseUrl,
    loaded: false,
  })

  // `cateInfo` maps a specification's name to its price: { 黑色: 9, 灰色: 10 } becomes [{ name: '黑色',
  // price: 9 }, { name: '灰色', price: 10 }]. Without it the list is empty.
  const specs = computed(() =>
    Object.entries(state.goods_deatil.cateInfo ?? {}).map(([name, price]) => ({ name, price })),
  )
  const shownPrice = computed(() => priceText(state.goods_deatil.price))
  const shownMarketPrice = computed(() => priceText(state.goods_deatil.m_price))
  const addressLine = computed(() => (state.defaultLocation ? spacedAddress(state.defaultAddress) : '请设置默认地址'))
  /** Loaded, yet no goods record came (a refusal or no answer): the page says so instead of an empty card. */
  const missing = computed(() => state.loaded && state.goods_deatil.id === undefined)
  // Before the goods has loaded `collectStatus` is undefined, which must not read as a favourite,
  // hence the first test.
  const isFavourite = computed(() => state.goods_deatil.collectStatus !== undefined && !looseEq(state.goods_deatil.collectStatus, 0))

  // Runs on opening and again after a cart or favourite change, so the page shows the server's
  // state instead of a local guess.
  async function loadGoods(): Promise<void> {
    let data: GoodsDetail | undefined
    try {
      data = payloadOf(await ctx.api.apiGoodsdetail({ id: state.id }))
    } finally {
      // Set even when the request throws, since `missing` depends on it; the error itself still
      // reaches the caller.
      state.loaded = true
    }
    // A refusal's envelope is no goods record: keep the one shown.
    if (!data || typeof data !== 'object') return
    // The record is copied with only its description rewritten. The comments and the shop below
    // fall back to empty values, so those of an earlier answer never linger beside a new record.
    state.goods_deatil = { ...data, content: rewriteDescription(data.content) }
    state.commentList = Array.isArray(data.commentList) ? data.commentList : []
    state.store = data.store && typeof data.store === 'object' ? data.store : {}
  }

  async function addCart(): Promise<void> {
    const env = (await ctx.api.apiAddcart({ goods_id: state.goods_deatil.id ?? '', cate: state.selected }))?.data
    // A refusal ("请选择商品规格") keeps the sheet open so the shopper can put right what it names.
    showMessage(ctx, env?.message)
    // Only code 0 passes. Without an answer, or with another code, the sheet stays open and
    // nothing is reloaded.
    if (!env || !looseEq(env.code, 0)) return
    state.typePopup = false
    await loadGoods()
  }

  function buyNow(): void {
    // The checkout page gets its data through the URL. The price is the record's current one,
    // which `chooseSpec()` may have replaced with that of the chosen specification.
    const g = state.goods_deatil
    ctx.nav.push(
      pageUrl(paths.Confirmation_order, { storename: state.store.name, id: g.id, num: state.num, price: g.price, store_id: 0, cate: state.selected }),
    )
  }

  return {
    state,
    specs,
    shownPrice,
    shownMarketPrice,
    addressLine,
    isFavourite,
    missing,
    // The id has to be stored before `loadGoods()` runs, because the request reads it from the
    // state.
    opened(query: Record<string, string>) {
      state.id = query.id ?? ''
      return loadGoods()
    },
    async shown() {
      const res = await ctx.api.apiGetdefault()
      const env = res.data
      // An accepted answer goes both to this page and to the app state. Otherwise only the flag
      // drops, which is enough for `addressLine` to show the prompt and for `openAddress()` to
      // change its target.
      if (env && looseEq(env.code, 0) && env.data && typeof env.data === 'object') {
        state.defaultLocation = true
        state.defaultAddress = env.data as AddressRecord
        ctx.app.defaultAddress = env.data as DefaultAddress
      } else {
        state.defaultLocation = false
      }
    },
    openSpec(type: '1' | '2') {
      state.type = type
      state.typePopup = true
    },
    closeSpec() {
      state.typePopup = false
    },
    openParams() {
      state.paramPopup = true
    },
    closeParams() {
      state.paramPopup = false
    },
    // Writes the specification's price into the record itself, so the shown price and the checkout
    // URL both follow. With { 黑色: 9 }, choosing 黑色 makes the price 9.
    chooseSpec(name: string) {
      state.selected = name
      state.goods_deatil.price = toNumber(state.goods_deatil.cateInfo?.[name])
    },
    // Type '2' leads to checkout and '1' to the cart; the type was set by `openSpec()` when the
    // sheet opened.
    confirm() {
      if (state.type === '2') return buyNow()
      return addCart()
    },
    async toggleCollect() {
      // The request carries the status wanted, not the present one: 0 sends 1, and 1 sends 0.
      const status = looseEq(state.goods_deatil.collectStatus, 0) ? 1 : 0
      await ctx.api.apiUpdatecollect({ type: 1, id: state.id, status })
      await loadGoods()
    },
    pictureOf(path: string | null | undefined): string {
      return path ? state.baseUrl + path : ''
    },
    commentImages(c: CommentRecord): string[] {
      // Null and empty entries are dropped before the prefix is added, as they would otherwise
      // become the bare base URL.
      return (Array.isArray(c.images) ? c.images : []).filter((p): p is string => !!p).map((p) => state.baseUrl + p)
    },
    back() {
      ctx.nav.back()
    },
    openCart() {
      ctx.nav.selectTab(paths.shopcar)
    },
    // Until the goods has loaded its shop is unknown: a tap then would open a shop page without an id.
    openService() {
      // The loose `!= null` covers both null and undefined, while an id of 0 still opens the page.
      const id = state.goods_deatil.store_id
      if (id != null && id !== '') ctx.nav.push(pageUrl(paths.service, { id }))
    },
    openShop() {
      const id = state.store.id
      if (id != null && id !== '') ctx.nav.push(pageUrl(paths.shop_home, { id }))
    },
    openAddress() {
      // The flag starts true, so a tap before the address answer has come goes to
      // `choose_address`.
      ctx.nav.push(state.defaultLocation ? paths.choose_address : paths.Address)
    },
    openReviews() {
      ctx.nav.push(pageUrl(paths.goods_evaluate, { goods_id: state.id }))
    },
    openComment(c: CommentRecord) {
      ctx.nav.push(pageUrl(paths.evaluate_detail, { comment_id: c.id }))
    },
  }
})
