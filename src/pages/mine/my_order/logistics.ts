// Parcel tracking: the public tracking website at its start address, nothing of the order passed on.
import { definePage } from '@/app/page'
import { settings } from '@/app/settings'

export default definePage(() => ({ state: { url: settings.trackingUrl } }))
