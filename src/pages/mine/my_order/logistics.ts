// Parcel tracking: the tracking website, opened at the order's parcel when the order number came along.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { settings } from '@/app/settings'

export function trackingAddress(orderNo: string | undefined): string {
  if (!orderNo) return settings.trackingUrl
  const url = new URL(settings.trackingUrl)
  url.searchParams.set('no', orderNo)
  return url.toString()
}

export default definePage(() => {
  const state = reactive({ url: '' })
  return {
    state,
    opened(query: Record<string, string | undefined>) {
      state.url = trackingAddress(query.order_no)
    },
  }
})
