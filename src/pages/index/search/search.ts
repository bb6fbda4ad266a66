// Keyword search of goods and shops, with the sort and price controls of the goods results. The same
// screen serves the category results route, which opens straight onto filtered goods.
import { reactive } from 'vue'
import { definePage, type PageContext, type Query } from '@/app/page'
import type { GoodsCard, ShopRecord } from '@/api/records'
import { looseEq } from '@/common/loose'
import { payloadOf } from '@/common/payload'
import type { SearchHistoryEntry as HistoryEntry } from '@/api/records'
import { pageUrl, paths } from '@/app/paths'
import { createPaging } from '@/common/paging'

/**
 * An unset sort stays '' and is sent that way. `zonghe` sets 0, and `chooseSales` sets 1 or 2.
 */
export type SortType = '' | 0 | 1 | 2
/**
 * Which control of the filter row was pressed last: 0 from `zonghe`, 1 from `xiaoliang`, 2 from
 * `priceFilter`, and '' before the first press. It is kept apart from the sort, because opening
 * the price panel must not change the order of the goods.
 */
export type Control = '' | 0 | 1 | 2


/** Specification names of a card, joined by "|"; nothing when it has none. */
export function specNames(card: { cateInfo?: object | null }): string {
  const info = card.cateInfo
  // With `cateInfo` `{ 颜色: …, 尺码: … }` the result is "颜色|尺码"; the values are ignored. The
  // truthiness test matters because `typeof null` is also 'object', and `Object.keys(null)`
  // throws.
  return info && typeof info === 'object' ? Object.keys(info).join('|') : ''
}

/**
 * Both routes share this controller, and `route` decides three things: whether category ids are
 * sent, whether opening loads goods or only the history, and whether a search may change `isshow`.
 */
export function searchScreen(ctx: PageContext, route: 'search' | 'search2') {
  const state = reactive({
    searchName: '',
    searchList: '' as '' | HistoryEntry[],
    isshow: false,
    current: 0 as 0 | 1,
    tablist: ['商品', '店铺'] as const,
    page: 1,
    resultList: [] as GoodsCard[],
    storeList: [] as ShopRecord[],
    type: '' as SortType,
    turn: '' as Control,
    min: '',
    max: '',
    maskShow: false,
    filterShow: false,
    baseUrl: ctx.app.baseUrl,
    one_category: '',
    two_category: undefined as string | undefined,
    category_id: undefined as string | undefined,
    storesPending: 0,
  })

  // Each search starts the goods list again; answers meant for an earlier keyword are dropped.
  const goods = createPaging<GoodsCard>({
    state,
    // Filters are read from `state` when a page is requested, so callers must write the sort,
    // price or keyword before they start a search. On the plain search route the three category
    // fields go as empty strings.
    request: (page) =>
      ctx.api.apiGoodslist({
        page,
        one_category: route === 'search2' ? state.one_category : '',
        two_category: route === 'search2' ? (state.two_category ?? '') : '',
        category_id: route === 'search2' ? (state.category_id ?? '') : '',
        startPrice: state.min,
        endPrice: state.max,
        name: state.searchName,
        type: state.type,
      }),
    // A payload that is no array gives undefined, which keeps it distinct from an empty page.
    rows: (data) => (Array.isArray(data) ? (data as GoodsCard[]) : undefined),
    append: (rows) => void state.resultList.push(...rows),
    clear: () => void (state.resultList = []),
  })
  // Number of the newest shop request, used to recognise answers that have been overtaken.
  let storesRound = 0

  const keywordBlank = () => state.searchName.trim() === ''

  const firstGoodsPage = (): Promise<void> => goods.restart()

  // Shops have no paging: page 1 is requested and its rows replace the list. If searches 1 and 2
  // overlap and 1 answers last, its round 1 no longer equals 2 and its rows are dropped.
  async function requestStores(): Promise<void> {
    const round = ++storesRound
    // A counter rather than a flag: with two requests open, the first to finish takes it from 2 to
    // 1, so the screen still counts as waiting.
    state.storesPending++
    try {
      const shops = payloadOf(await ctx.api.apiStorelist({ page: 1, name: state.searchName }))
      if (round === storesRound && Array.isArray(shops)) state.storeList = shops
    } finally {
      // Runs on a rejected request too; otherwise the count would never return to 0.
      state.storesPending--
    }
  }

  async function loadHistory(): Promise<void> {
    const raw = await ctx.api.apiSearch()
    const env = raw?.data
    // A success without a list resets the history to '', while a refusal or a missing envelope
    // leaves the entries as they were.
    if (env && looseEq(env.code, 0)) state.searchList = Array.isArray(env.data) ? (env.data as HistoryEntry[]) : ''
  }

  function search(): Promise<void> | undefined {
    if (state.current === 1) {
      // Only the shop tab insists on a keyword; a goods search with a blank one still goes out.
      if (keywordBlank()) {
        ctx.ui.toast('搜索不能为空')
        return
      }
      return requestStores()
    }
    const loading = firstGoodsPage()
    // On the category route `isshow` is left alone, so a blank keyword there does not hide the
    // category's goods.
    if (route === 'search') state.isshow = !keywordBlank()
    return loading
  }

  return {
    state,
    goodsPaging: goods.status,
    opened(query: Query) {
      if (route === 'search') return loadHistory()
      for (const key of ['category_id', 'one_category', 'two_category'] as const) {
        // Tested against undefined, so a parameter that is present but empty also opens the result
        // area.
        if (query[key] !== undefined) {
          state[key] = query[key]
          state.isshow = true
        }
      }
      return firstGoodsPage()
    },
    reachedBottom: () => goods.more(),
    search,
    useHistory(entry: HistoryEntry) {
      // `String` turns a numeric name into text, which `keywordBlank` needs for its `trim`; a
      // missing name becomes ''.
      state.searchName = String(entry.name ?? '')
      return search()
    },
    async clearHistory() {
      const raw = await ctx.api.apiSearch({ type: 1 })
      const env = raw?.data
      // A refused clearing keeps the history, so it must not be reported as done.
      if (env && looseEq(env.code, 0)) ctx.ui.toast('删除成功')
      else if (env && typeof env.message === 'string' && env.message) ctx.ui.toast(env.message)
      // Read again after a refusal as well, so the list shown is what the service holds and not a
      // local guess.
      await loadHistory()
    },
    changeTab(index: 0 | 1) {
      state.current = index
      state.maskShow = false
      state.page = 1
      // With a blank keyword the tab changes without a request, and the lists keep their contents.
      if (keywordBlank()) return
      if (index === 1) return requestStores()
      return firstGoodsPage()
    },
    /** "综合": the overall order. */
    zonghe() {
      state.turn = 0
      state.maskShow = false
      state.type = 0
      return search()
    },
    /** "销量": only opens the dropdown; a choice in it searches. */
    xiaoliang() {
      state.turn = 1
      state.maskShow = true
    },
    chooseSales(type: 1 | 2) {
      state.type = type
      // The sort is already in `state` when the search starts. The dropdown then closes without
      // waiting for the answer.
      const loading = search()
      state.maskShow = false
      return loading
    },
    priceFilter() {
      state.turn = 2
      state.maskShow = false
      state.filterShow = !state.filterShow
    },
    closeFilter() {
      state.filterShow = false
    },
    closeMask() {
      state.maskShow = false
    },
    // Clears both bounds and searches at once; the price panel stays as it was, unlike in
    // `confirmPrice`.
    reset() {
      state.min = ''
      state.max = ''
      return search()
    },
    confirmPrice() {
      const loading = search()
      state.filterShow = false
      return loading
    },
    /** Whether a control of the filter row is the active one ("" counts as "综合"). */
    isTurn(control: 0 | 1 | 2): boolean {
      return looseEq(state.turn, control, { emptyIsZero: control === 0 })
    },
    /** The history entries; none while nothing was read. */
    history(): HistoryEntry[] {
      // Entries that are null or not objects are dropped, so callers can read `name` from each
      // one.
      return Array.isArray(state.searchList) ? state.searchList.filter((e) => e && typeof e === 'object') : []
    },
    logoOf(shop: ShopRecord): string {
      return state.baseUrl + (shop.logoimage ?? '')
    },
    specNames,
    back: () => ctx.nav.back(),
    openGoods: (card: GoodsCard) => ctx.nav.push(pageUrl(paths.goods_detail, { id: card.id })),
    openShop: (shop: ShopRecord) => ctx.nav.push(pageUrl(paths.shop_home, { id: shop.id })),
  }
}

export type SearchScreen = ReturnType<typeof searchScreen>

export default definePage((ctx) => searchScreen(ctx, 'search'))
