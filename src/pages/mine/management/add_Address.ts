// The address editor: adds an address or edits a stored one; the region comes from the position, the region
// picker or the stored address.
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { payloadOf, messageOf } from '@/common/payload'
import { looseEq } from '@/common/loose'
import { regionText } from '@/common/address'

/** What the region picker reports on confirm: one option per column, each with its display label. */
export type PickedRegion = ({ text?: string } | undefined)[]

export default definePage((ctx) => {
  const state = reactive({
    id: '',
    isshow: true,
    title: '添加收货地址',
    consignee: '',
    phone: '',
    address: '',
    province: '',
    city: '',
    district: '',
    input: '',
    checked: true,
    default: 1 as 0 | 1,
    value: false,
    /** A save is on its way, or an addition succeeded and the page is about to close. */
    saving: false,
  })
  // Which source set the region last; the position only fills a region nobody has set yet.
  let regionSource: '' | 'position' | 'picker' | 'stored' = ''

  function setRegion(province: string, city: string, district: string, source: typeof regionSource) {
    state.province = province
    state.city = city
    state.district = district
    state.input = regionText(province, city, district)
    regionSource = source
  }

  async function locate() {
    const position = await ctx.device.location.getPosition()
    const place = await ctx.device.location.reverseGeocode(position)
    if (regionSource !== '') return
    setRegion(place.province ?? '', place.city ?? '', place.district ?? '', 'position')
  }

  function opened(query: Query) {
    state.id = query.id ?? ''
    if (query.type === '2') {
      state.isshow = false
      state.title = '编辑收货地址'
    }
    // A refused or unavailable position leaves the region for the user to pick.
    locate().catch(() => undefined)
  }

  async function apiInfoAddr() {
    const rec = payloadOf(await ctx.api.apiInfoAddr({ id: state.id }))
    if (!rec || typeof rec !== 'object') return
    state.consignee = rec.consignee ?? ''
    state.phone = rec.phone ?? ''
    state.address = rec.address ?? ''
    setRegion(rec.province ?? '', rec.city ?? '', rec.district ?? '', 'stored')
    if (looseEq(rec.default, 0)) state.checked = false
  }

  function shown() {
    if (!state.isshow) return apiInfoAddr()
  }

  function switchChange(on: boolean) {
    state.checked = on
    state.default = on ? 1 : 0
  }

  function areaConfirm(options: PickedRegion) {
    const [p, c, d] = options
    setRegion(p?.text ?? '', c?.text ?? '', d?.text ?? '', 'picker')
    state.value = false
  }

  async function save() {
    if (state.saving) return
    if (!state.checked) state.default = 0
    const fields = {
      consignee: state.consignee,
      phone: state.phone,
      province: state.province,
      city: state.city,
      district: state.district,
      address: state.address,
      default: state.default,
    }
    state.saving = true
    try {
      if (state.isshow) {
        const env = (await ctx.api.apiAddAddr(fields))?.data
        if (env && looseEq(env.code, 0)) {
          if (env.message) ctx.ui.toast(env.message)
          // Stay locked until the page closes, so a second tap cannot add the address twice.
          ctx.timers.setTimeout(() => ctx.nav.back(), 1000)
          return
        }
        if (env?.message) ctx.ui.toast(env.message)
        state.saving = false
      } else {
        const answer = await ctx.api.apiEditaddr({ id: state.id, ...fields })
        if (!isSuccess(answer)) {
          const message = messageOf(answer)
          if (message) ctx.ui.toast(message)
          state.saving = false
          return
        }
        ctx.nav.back()
      }
    } catch (e) {
      state.saving = false
      throw e
    }
  }

  return {
    state,
    opened,
    shown,
    switchChange,
    areaConfirm,
    openArea: () => void (state.value = true),
    closeArea: () => void (state.value = false),
    save,
    back: () => ctx.nav.back(),
  }
})

/** A success envelope whose payload happens to be empty still counts as success. */
function isSuccess(answer: unknown): boolean {
  const a = answer as { code?: unknown; statusCode?: unknown } | null
  return !!a && typeof a === 'object' && !('statusCode' in a) && looseEq(a.code, 0)
}
