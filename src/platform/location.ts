// Current position from the browser, reverse geocoding through the mall service's geocoding provider.
import { settings } from '../app/settings'
import { request } from './request'
import type { ChosenPlace, FoundPlace, LocationService, PlaceAddress, Position } from './types'

export const POSITION_TIMEOUT_MS = 10000
// Browsers do not count the permission prompt against the time-out; this guard ends a prompt left unanswered.
const PROMPT_GUARD_MS = 20000

export function getPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject(new Error('position unavailable'))
      return
    }
    let done = false
    const guard = setTimeout(() => finish(() => reject(new Error('position timed out'))), PROMPT_GUARD_MS)
    const finish = (fn: () => void) => {
      if (done) return
      done = true
      clearTimeout(guard)
      fn()
    }
    geo.getCurrentPosition(
      (p) => finish(() => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude })),
      (e) => finish(() => reject(new Error(e.message || 'position refused'))),
      { timeout: POSITION_TIMEOUT_MS, maximumAge: 60000, enableHighAccuracy: false },
    )
  })
}

const isText = (v: unknown): v is string => typeof v === 'string'

const isRegion = (a: unknown): a is Partial<PlaceAddress> & Pick<PlaceAddress, 'province' | 'city' | 'district'> => {
  const r = a as Partial<PlaceAddress> | null
  return !!r && typeof r === 'object' && isText(r.province) && isText(r.city) && isText(r.district)
}

/** GET from the service's geocoding routes: the answer body, or a rejection for no answer or a refusal. */
async function geo(path: string, data: Record<string, string | number>): Promise<unknown> {
  const res = await request({ url: `${settings.requestBaseUrl}/geo/${path}`, method: 'GET', data, header: {} }).catch(() => {
    throw new Error('geocoding unavailable')
  })
  if (res.statusCode !== 200) throw new Error('geocoding refused')
  return res.data
}

export async function reverseGeocode(position: Position): Promise<PlaceAddress> {
  const a = await geo('reverse', { lat: position.latitude, lng: position.longitude })
  if (!isRegion(a)) throw new Error('geocoding gave no address')
  return { province: a.province, city: a.city, district: a.district, address: isText(a.address) ? a.address : '' }
}

export async function searchPlaces(keyword: string, city?: string): Promise<FoundPlace[]> {
  const list = await geo('search', city ? { keyword, city } : { keyword })
  if (!Array.isArray(list)) throw new Error('geocoding gave no places')
  const out: FoundPlace[] = []
  for (const p of list as unknown[]) {
    const q = p as { name?: unknown; address?: unknown; lat?: unknown; lng?: unknown }
    if (!isRegion(p) || !isText(q.name) || typeof q.lat !== 'number' || typeof q.lng !== 'number') continue
    out.push({ name: q.name, address: isText(q.address) ? q.address : '', province: p.province, city: p.city, district: p.district, latitude: q.lat, longitude: q.lng })
  }
  return out
}

/** A place the user picks on the map picker, which starts near the phone (or `near`, an address the caller
 * already has); null when they leave it without one. The picker and its map load when first asked for, not
 * with the app. */
export async function choosePlace(near?: string): Promise<ChosenPlace | null> {
  const { runPlacePicker } = await import('./placePicker')
  return runPlacePicker({ searchPlaces, getPosition, reverseGeocode }, near)
}

export const locationService: LocationService = { getPosition, reverseGeocode, searchPlaces, choosePlace }
