// The cart tab: lines by shop as the service keeps them, ticks that hand lines to order confirmation.
import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import type { DefaultAddress } from '@/app/state'
import { payloadOf } from '@/common/payload'
import { cents, money, toNumber } from '@/common/money'
import { looseEq } from '@/common/loose'
import type { CartLine, ShopGroup } from '@/api/records'
import { paths } from '@/app/paths'

/**
 * The types pass through here so that users of this page can import them without reaching into the
 * api records.
 */
export type { CartLine, ShopGroup }

export const CONFIRMATION_ORDER = paths.Confirmation_order

export default definePage((ctx) => {
  // A tick is kept twice: as checked on the line, from which sum, selectGoodsId and dellId are
  // computed, and as the line's presence in ctx.app.postCarArr, which Confirmation tests. Code
  // that changes one must change the other.
  const state = reactive({
    shopcarList: [] as ShopGroup[],
    checked: false,
    isshow: 1 as 1 | 2,
    tabbar_list: ctx.app.list,
    /** The first answer has not arrived yet. */
    loading: true,
    // What the ticked lines cost: price × quantity, summed in cents so that the total matches the settlement's.
    sum: computed(() => money(lines().reduce((s, l) => (l.checked ? s + cents(l.price) * toNumber(l.num) : s), 0) / 100)),
    selectGoodsId: computed(() => lines().filter((l) => l.checked).map((l) => l.goods_id)),
    dellId: computed(() => lines().filter((l) => l.checked).map((l) => l.id)),
  })

  // A group that is missing, or whose list is not an array, adds nothing, so callers can loop
  // without checks. The line objects themselves come back, not copies, so a tick set through them
  // reaches the computed fields.
  function lines(): CartLine[] {
    return state.shopcarList.flatMap((g) => (Array.isArray(g?.list) ? g.list : []))
  }

  async function apiCart() {
    try {
      const groups = payloadOf(await ctx.api.apiCart())
      const list = Array.isArray(groups) ? groups : []
      // Ticks start cleared because postCarArr is emptied below. If the request throws, neither
      // happens: the old list stays and only loading changes.
      for (const g of list) for (const line of g.list ?? []) line.checked = false
      state.shopcarList = list
      ctx.app.postCarArr = []
    } finally {
      state.loading = false
    }
  }

  async function reload() {
    state.checked = false
    await apiCart()
  }

  function checkboxChange2(line: CartLine) {
    const arr = ctx.app.postCarArr
    if (!line.checked) {
      line.checked = true
      arr.push(line)
      const all = lines()
      // With three lines, the second tick leaves this false and the third makes it true. The
      // length test is there because every() is true for an empty list.
      state.checked = all.length > 0 && all.every((l) => arr.includes(l))
    } else {
      line.checked = false
      const at = arr.indexOf(line)
      // Without the guard, an index of -1 would make splice remove the last line instead.
      if (at >= 0) arr.splice(at, 1)
      state.checked = false
    }
  }

  // Called without an argument, it flips the present state. Starting from a new array keeps lines
  // that were already ticked from being listed twice.
  function checkedAll(value: boolean = !state.checked) {
    state.checked = value
    ctx.app.postCarArr = []
    for (const line of lines()) {
      line.checked = value
      if (value) ctx.app.postCarArr.push(line)
    }
  }

  async function valChange(num: number, id: CartLine['id']) {
    // Written as a negation so that NaN is turned away along with 0 and negative numbers, before
    // any request.
    if (!(toNumber(num) >= 1)) return
    await ctx.api.apiUpdatecart({ id, num })
    await reload()
  }

  async function apiDelcart() {
    // The ids must be read before reload, which clears the ticks they come from.
    await ctx.api.apiDelcart({ ids: state.dellId.join(',') })
    await reload()
  }

  async function apiUpdatecollect() {
    const ticked = lines().filter((l) => l.checked)
    // One ticked line sends its goods_id as id with type 1; goods 5 and 8 would send ids "5,8"
    // with type 2.
    const fields =
      ticked.length === 1
        ? ({ id: ticked[0].goods_id, status: 1, type: 1 } as const)
        : ({ ids: state.selectGoodsId.join(','), status: 1, type: 2 } as const)
    const raw = await ctx.api.apiUpdatecollect(fields)
    const env = raw?.data
    // Returning here skips the reload, so the ticks stay as they were.
    if (!env || !looseEq(env.code, 0)) return
    if (env.message) ctx.ui.toast(env.message)
    await reload()
  }

  function Confirmation() {
    if (ctx.app.postCarArr.length === 0) return ctx.ui.toast('请选择商品')
    ctx.nav.push(CONFIRMATION_ORDER)
  }

  async function apiGetdefault() {
    const raw = await ctx.api.apiGetdefault()
    // Whatever the answer, its data is the address in force; confirmation shows its prompt when there is none.
    ctx.app.defaultAddress = (raw?.data)?.data as DefaultAddress
  }

  return {
    state,
    opened: () => apiGetdefault(),
    shown: () => reload(),
    bianji: () => void (state.isshow = 2),
    wancheng: () => void (state.isshow = 1),
    checkboxChange2,
    checkedAll,
    valChange,
    apiDelcart,
    apiUpdatecollect,
    Confirmation,
    toHome: () => ctx.nav.selectTab(paths.index),
  }
})
