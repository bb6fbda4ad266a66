// The delivery-address chooser: writes the picked address into the record of the page beneath, which is
// AppState `defaultAddress` itself, and goes back. The backend's default stays as it was.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { DefaultAddress } from '@/app/state'
import { payloadOf } from '@/common/payload'
import { ADDRESS_FIELDS } from '@/common/address'
import { paths } from '@/app/paths'
import type { AddressRecord } from '@/api/records'

type Holder = { state?: { defaultAddress?: unknown } }

export default definePage((ctx) => {
  const state = reactive({
    address_list: [] as AddressRecord[],
    defaultAddress: ctx.app.defaultAddress as DefaultAddress | null | undefined,
    loading: true,
  })

  async function shown() {
    state.defaultAddress = ctx.app.defaultAddress
    try {
      const list = payloadOf(await ctx.api.apiAddress_list())
      if (Array.isArray(list)) state.address_list = list
    } finally {
      state.loading = false
    }
  }

  function selectAddress(row: Pick<AddressRecord, (typeof ADDRESS_FIELDS)[number]>) {
    const beneath = ctx.nav.beneath<Holder>()
    let target = beneath?.state?.defaultAddress as Record<string, unknown> | null | undefined
    if (!target || typeof target !== 'object') {
      // The cart may have stored no address at all; start a record in AppState so the choice is not lost.
      const fresh = { id: '', consignee: '', phone: '', province: '', city: '', district: '', address: '' }
      ctx.app.defaultAddress = fresh
      target = ctx.app.defaultAddress
      if (beneath?.state) beneath.state.defaultAddress = target
    }
    for (const field of ADDRESS_FIELDS) target[field] = row[field]
    ctx.nav.back()
  }

  return { state, shown, selectAddress, add: () => ctx.nav.push(paths.add_Address), back: () => ctx.nav.back() }
})
