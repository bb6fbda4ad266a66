// The home page: banners, flash sale, daily specials and the endless recommended list.
import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import { cardImage } from '@/common/cardImage'
import { slideImage } from '@/common/slideImage'
import type { GoodsCard } from '@/api/records'
import { looseEq } from '@/common/loose'
import { payloadOf } from '@/common/payload'
import type { HomeData, KillBlock } from '@/api/records'
import { pageUrl, paths } from '@/app/paths'
import { createPaging } from '@/common/paging'

export interface NavEntry {
  name: string
  id: number
}

export interface Shortcut {
  text: string
  url: string
  bold?: boolean
}


/** The search results of a first-level category. */
const categoryUrl = (id: number | string) => pageUrl(paths.search2, { one_category: id })

/**
 * The ids go into the search URL as `one_category`; `openCategory()` builds it at the tap, so an
 * entry holds no URL of its own.
 */
export const navList: readonly NavEntry[] = [
  { name: '男装', id: 10165 },
  { name: '女装', id: 10166 },
  { name: '鞋', id: 1038378 },
  { name: '童装', id: 311 },
  { name: '食品酒水', id: 2 },
  { name: '日用百货', id: 15 },
  { name: '箱包皮具', id: 1042954 },
  { name: '办公文化', id: 67 },
]

/**
 * The URLs are ready-made here because the entries lead to different kinds of page, and
 * `openShortcut()` can then push any of them alike. Two entries share category 97.
 */
export const shortcuts: readonly Shortcut[] = [
  { text: '餐饮生鲜', url: categoryUrl(130822002) },
  { text: '家装建材', url: categoryUrl(13) },
  { text: '服饰家访', url: categoryUrl(96) },
  { text: '美妆个护', url: categoryUrl(97) },
  { text: '防晒彩妆', url: categoryUrl(97) },
  { text: '母婴用品', url: categoryUrl(1501) },
  { text: '领劵', url: paths.coupon_center, bold: true },
  { text: '会员中心', url: paths.vip_center },
  { text: '家用电器', url: categoryUrl(6) },
  { text: '运动户外', url: categoryUrl(18) },
]

/** Only the first "市" goes: "深圳市" → "深圳", "市中市" → "中市". */
export function cityLabel(city: string): string {
  return city.replace('市', '')
}

function asObject<T extends object>(v: unknown, empty: T): T {
  // The first test is needed because `typeof null` is 'object'. Strings, numbers and missing
  // values give `empty`, so `kill.list` can be read without a further check.
  return v && typeof v === 'object' ? (v as T) : empty
}

export default definePage((ctx) => {
  // `page` and `rec` belong to the recommended list and move with the paging below; the remaining
  // blocks are filled by `loadHome()`. The two are loaded apart, so one can be refreshed without
  // the other.
  const state = reactive({
    list: ctx.app.list,
    page: 1,
    cityName: '城市',
    thumb: [] as unknown[],
    kill: {} as KillBlock,
    special: {} as { list?: GoodsCard[] },
    rec: [] as GoodsCard[],
    switch: '0' as number | string | undefined,
    baseUrl: ctx.app.baseUrl,
    navList,
    shortcuts,
    /** Bumped on every home answer so the countdown restarts even when `diff` comes back unchanged. */
    homeRound: 0,
    homeLoaded: false,
  })

  // The paging gets the state itself, so the page number it advances is the one on the page; the
  // callbacks tell it how to fetch, read, extend and empty the list.
  const rec = createPaging<GoodsCard>({
    state,
    request: (page) => ctx.api.apiGetrecgoods({ page }),
    // Returns undefined when `rec` is missing or no array, which keeps a malformed answer from
    // being spread into the list.
    rows: (data) => {
      const list = data && typeof data === 'object' ? (data as { rec?: unknown }).rec : undefined
      return Array.isArray(list) ? (list as GoodsCard[]) : undefined
    },
    append: (rows) => void state.rec.push(...rows),
    clear: () => void (state.rec = []),
  })

  const killShown = computed(() => Array.isArray(state.kill.list) && state.kill.list.length > 0)
  // A slot that has already ended (diff 0 or less) shows no countdown: finishing at once would reload without end.
  const countdownMs = computed(() => {
    // A missing `diff` becomes NaN and so gives 0, while 5 gives 5000 milliseconds.
    const s = Number(state.kill.diff)
    return Number.isFinite(s) && s > 0 ? s * 1000 : 0
  })

  // Serves both the opening and the end of the countdown, and so leaves the recommended list and
  // its page number alone.
  async function loadHome(): Promise<void> {
    let data: HomeData | undefined
    try {
      data = payloadOf(await ctx.api.apiHome())
    } finally {
      // Set on failure too, so the page can tell a finished attempt from one still running.
      state.homeLoaded = true
    }
    // A refusal carries no blocks: keep what is shown rather than taking the envelope's fields.
    if (!data || typeof data !== 'object') return
    // Once an answer is accepted, a block that is missing or malformed is emptied, not kept from
    // the previous round.
    state.thumb = Array.isArray(data.thumb) ? data.thumb : []
    state.kill = asObject<KillBlock>(data.kill, {})
    state.special = asObject<{ list?: GoodsCard[] }>(data.special, {})
    state.switch = data.switch
    state.homeRound += 1
  }

  // The steps must run in turn, as the city is looked up from the position. A failure in either
  // rejects, and the caller decides what that means; an empty city leaves the label alone.
  async function locate(): Promise<void> {
    const position = await ctx.device.location.getPosition()
    const address = await ctx.device.location.reverseGeocode(position)
    if (address && typeof address.city === 'string' && address.city !== '') state.cityName = cityLabel(address.city)
  }

  return {
    state,
    recPaging: rec.status,
    killShown,
    countdownMs,
    opened() {
      // Side by side, in this order; none waits for another.
      const home = loadHome()
      const recommended = rec.load()
      // A position that cannot be had leaves "城市".
      const city = locate().catch(() => undefined)
      // The city's failure is already caught above, so only the home blocks or the recommended
      // list can make this reject. The last step drops the array of results.
      return Promise.all([home, recommended, city]).then(() => undefined)
    },
    reachedBottom: () => rec.more(),
    countdownEnded() {
      return loadHome()
    },
    slideOf(entry: unknown): string {
      return slideImage(entry, state.baseUrl)
    },
    imageOf(card: GoodsCard): string {
      return cardImage(card, state.baseUrl)
    },
    openSearch() {
      ctx.nav.push(paths.search)
    },
    openMessages() {
      ctx.nav.push(paths.msg)
    },
    openCategory(entry: NavEntry | null) {
      if (entry) ctx.nav.push(categoryUrl(entry.id))
    },
    tapBanner() {
      // The answer may carry the switch as 1 or '1', so the comparison is loose. It starts as '0',
      // which keeps the banner inert until the home answer has come.
      if (looseEq(state.switch, 1)) ctx.nav.push(paths.coupon_center)
    },
    openShortcut(item: Shortcut) {
      ctx.nav.push(item.url)
    },
    openAdvert() {
      ctx.nav.push(paths.coupon_center)
    },
    // The flash sale and the specials open the same page, told apart by type 1 here and 0 below.
    openFlashSale() {
      ctx.nav.push(pageUrl(paths.second_index, { type: 1 }))
    },
    openSpecials() {
      ctx.nav.push(pageUrl(paths.second_index, { type: 0 }))
    },
    openGoods(card: GoodsCard) {
      ctx.nav.push(pageUrl(paths.goods_detail, { id: card.id }))
    },
  }
})
