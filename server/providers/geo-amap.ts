// AMap (高德) web service: /v3/geocode/regeo and /v3/place/text with a web-service key.
// AMap speaks GCJ-02, so points are converted on the way in and out.
import { gcjToWgs, wgsToGcj } from './coords.ts'
import { SEARCH_LIMIT, type GeoProvider, type Place } from './geo.ts'
import { fetchJson, ProviderError } from './http.ts'

export interface AmapSettings {
  key: string
  /** https://restapi.amap.com unless pointed elsewhere. */
  baseUrl: string
  timeoutMs?: number
}

// AMap answers an empty field as [] rather than "".
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

interface AmapAnswer {
  status?: string
  info?: string
  regeocode?: {
    formatted_address?: unknown
    addressComponent?: { province?: unknown; city?: unknown; district?: unknown; township?: unknown }
  }
  pois?: { name?: unknown; address?: unknown; pname?: unknown; cityname?: unknown; adname?: unknown; location?: unknown }[]
}

export function amapGeo(s: AmapSettings): GeoProvider {
  async function call(path: string, params: Record<string, string>): Promise<AmapAnswer> {
    const url = `${s.baseUrl.replace(/\/+$/, '')}${path}?${new URLSearchParams({ ...params, key: s.key, output: 'JSON' })}`
    const body = (await fetchJson('amap', url, {}, s.timeoutMs)) as AmapAnswer
    // status "0" with info such as INVALID_USER_KEY; the info names no secret.
    if (!body || body.status !== '1') throw new ProviderError('amap', `refused: ${text(body?.info) || 'no status'}`)
    return body
  }

  return {
    async reverse(lat, lng) {
      const [gLat, gLng] = wgsToGcj(lat, lng)
      const body = await call('/v3/geocode/regeo', { location: `${gLng.toFixed(6)},${gLat.toFixed(6)}`, extensions: 'base' })
      const c = body.regeocode?.addressComponent ?? {}
      const province = text(c.province)
      if (!province) throw new ProviderError('amap', 'no region for the point')
      // Municipalities answer their city as []: the province is the city there.
      return { province, city: text(c.city) || province, district: text(c.district) || text(c.township), address: text(body.regeocode?.formatted_address) }
    },

    async search(keyword, city) {
      const params: Record<string, string> = { keywords: keyword, offset: String(SEARCH_LIMIT), page: '1', extensions: 'base' }
      if (city) Object.assign(params, { city, citylimit: 'true' })
      const body = await call('/v3/place/text', params)
      const out: Place[] = []
      for (const p of body.pois ?? []) {
        const [gLng, gLat] = text(p.location).split(',').map(Number)
        if (!Number.isFinite(gLat) || !Number.isFinite(gLng) || !text(p.name)) continue
        const [lat, lng] = gcjToWgs(gLat, gLng)
        const province = text(p.pname)
        out.push({
          name: text(p.name),
          address: text(p.address),
          province,
          city: text(p.cityname) || province,
          district: text(p.adname),
          lat: Math.round(lat * 1e6) / 1e6,
          lng: Math.round(lng * 1e6) / 1e6,
        })
      }
      return out.slice(0, SEARCH_LIMIT)
    },
  }
}
