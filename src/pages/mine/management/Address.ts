// The address book: the user's stored addresses, the default mark, and the way into the editor.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { DefaultAddress } from '@/app/state'
import { payloadOf } from '@/common/payload'
import { looseEq } from '@/common/loose'
import type { AddressRecord } from '@/api/records'
import { pageUrl, paths } from '@/app/paths'


export default definePage((ctx) => {
  const state = reactive({
    address_list: [] as AddressRecord[],
    value: '0' as string,
    loading: true,
  })

  async function apiAddress_list() {
    try {
      const list = payloadOf(await ctx.api.apiAddress_list())
      if (Array.isArray(list)) state.address_list = list
    } finally {
      state.loading = false
    }
  }

  /** Marks the service's default address; answers its envelope. */
  async function apiGetdefault() {
    const env = (await ctx.api.apiGetdefault())?.data
    const id = env && looseEq(env.code, 0) && env.data && typeof env.data === 'object' ? env.data.id : undefined
    if (id !== undefined && id !== null && id !== '') state.value = String(id)
    return env
  }

  async function shown() {
    await Promise.all([apiAddress_list(), apiGetdefault()])
  }

  function radioChange(id: AddressRecord['id']) {
    state.value = String(id)
    void ctx.api.apiSetdefault({ id }).catch(() => undefined)
  }

  async function delAddress(id: AddressRecord['id']) {
    const confirmed = await ctx.ui.confirmDialog({ title: '是否删除当前地址', content: '' })
    if (!confirmed) return
    const env = (await ctx.api.apiDeladdress({ id }))?.data
    if (env?.message) ctx.ui.toast(env.message)
    if (!env || !looseEq(env.code, 0)) return
    // Deleting the default makes the service promote another one: mark it now, not on the next visit.
    if (looseEq(state.value, id)) state.value = '0'
    const inForce = ctx.app.defaultAddress
    const [, fresh] = await Promise.all([apiAddress_list(), apiGetdefault()])
    // Checkout must not go on delivering to an address that no longer exists.
    if (inForce && typeof inForce === 'object' && looseEq(inForce.id, id) && ctx.app.defaultAddress === inForce) {
      ctx.app.defaultAddress = fresh?.data as DefaultAddress
    }
  }

  return {
    state,
    shown,
    radioChange,
    delAddress,
    edit: (id: AddressRecord['id']) => ctx.nav.push(pageUrl(paths.add_Address, { type: 2, id })),
    add: () => ctx.nav.push(paths.add_Address),
    back: () => ctx.nav.back(),
  }
})
