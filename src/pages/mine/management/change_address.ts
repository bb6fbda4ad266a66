// Moves an order that awaits payment to another stored address.
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import type { DefaultAddress } from '@/app/state'
import { payloadOf } from '@/common/payload'
import type { AddressRecord } from '@/api/records'

export default definePage((ctx) => {
  const state = reactive({
    id: '',
    address_list: [] as AddressRecord[],
    defaultAddress: ctx.app.defaultAddress as DefaultAddress | null | undefined,
    loading: true,
  })

  async function opened(query: Query) {
    state.id = query.id ?? ''
    state.defaultAddress = ctx.app.defaultAddress
    try {
      const list = payloadOf(await ctx.api.apiAddress_list())
      if (Array.isArray(list)) state.address_list = list
    } finally {
      state.loading = false
    }
  }

  async function selectAddress(addressId: AddressRecord['id']) {
    // Whatever the answer, go back: order detail reloads and shows the address the backend holds.
    await ctx.api.apiUpdateorderaddress({ id: state.id, address_id: addressId })
    ctx.nav.back()
  }

  return { state, opened, selectAddress, back: () => ctx.nav.back() }
})
