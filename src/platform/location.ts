// Current position from the browser, reverse geocoding through the mall service's geocoding provider.
import { settings } from '../app/settings'
import { request } from './request'
import type { ChosenPlace, LocationService, PlaceAddress, Position } from './types'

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

export async function reverseGeocode(position: Position): Promise<PlaceAddress> {
  const res = await request({
    url: `${settings.requestBaseUrl}/sandbox/geo/reverse`,
    method: 'GET',
    data: { lat: position.latitude, lng: position.longitude },
    header: {},
  }).catch(() => {
    throw new Error('geocoding unavailable')
  })
  const a = res.data as Partial<PlaceAddress> | null
  if (res.statusCode !== 200 || !a || typeof a !== 'object' || !isText(a.province) || !isText(a.city) || !isText(a.district)) {
    throw new Error('geocoding gave no address')
  }
  return { province: a.province, city: a.city, district: a.district, address: isText(a.address) ? a.address : '' }
}

/** The map place picker is not offered yet: it answers as a cancelled pick, which changes nothing for callers. */
export function choosePlace(): Promise<ChosenPlace | null> {
  return Promise.resolve(null)
}

export const locationService: LocationService = { getPosition, reverseGeocode, choosePlace }
