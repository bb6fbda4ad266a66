// A list paged on the service: filters, the page shown, loading and the total.
import { reactive } from 'vue'
import type { AdminOperationName } from '../../contract/admin.ts'
import { call, Refused, type Page } from './api.ts'

export function pagedList<T, F extends Record<string, unknown>>(name: AdminOperationName, filters: F, size = 20) {
  const state = reactive({ filters, page: 1, size, total: 0, list: [] as T[], loading: false })
  async function load(page = state.page) {
    state.loading = true
    try {
      const r = await call<Page<T>>(name, { ...state.filters, page, size: state.size })
      // The page number moves only with the rows that arrived for it, so after a refusal the old
      // page, total and rows still agree.
      state.page = page
      state.total = r.total
      state.list = r.list as never
    } catch (e) {
      // call throws Refused for a refusal, which ends here; other errors go on to the caller.
      if (!(e instanceof Refused)) throw e
    } finally {
      state.loading = false
    }
  }
  return { state, load, search: () => load(1) }
}
