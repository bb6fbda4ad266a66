// The sandbox geocoder: China's larger cities and a handful of well-known kinds of place in each, so that
// the address editor and the place picker work on one machine without a map provider.
import { CITIES } from './geo-cities.ts'
import { SEARCH_LIMIT, type GeoProvider, type Place, type PlaceAddress } from './geo.ts'

const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in kilometres. */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}

/** The city without its administrative suffix: 北京市 → 北京, 大理白族自治州 → 大理. */
const shortName = (city: string) => city.replace(/(特别行政区|白族自治州|自治州|地区|市)$/, '')

const regionLine = (province: string, city: string) => `${province}${city === province ? '' : city}`

// [name, street address, north offset, east offset] per city; offsets in degrees from the centre.
const KINDS: [(c: string, d: string) => string, string, number, number][] = [
  [(c) => `${c}火车站`, '站前路1号', 0.012, -0.01],
  [(c) => `${c}人民广场`, '人民路100号', 0.002, 0.003],
  [(c) => `${c}市第一人民医院`, '健康路18号', -0.008, 0.006],
  [(_c, d) => `万达广场(${d}店)`, '中山路88号', 0.006, 0.011],
  [(c) => `${c}博物馆`, '文化路6号', -0.004, -0.007],
  [(c) => `${c}大学`, '学府路2号', 0.021, 0.018],
  [(c) => `${c}图书馆`, '书院街9号', -0.011, -0.002],
  [(c) => `${c}体育中心`, '体育路66号', -0.017, 0.014],
  [(_c, d) => `${d}人民政府`, '府前街1号', 0.001, -0.004],
  [(c) => `${c}汽车客运站`, '交通路20号', 0.015, 0.02],
]

/** Every sandbox place, built once from the city table. */
export const SANDBOX_PLACES: Place[] = CITIES.flatMap(([province, city, district, lat, lng]) =>
  KINDS.map(([name, street, dLat, dLng]) => ({
    name: name(shortName(city), district),
    address: `${regionLine(province, city)}${district}${street}`,
    province,
    city,
    district,
    lat: Math.round((lat + dLat) * 1e6) / 1e6,
    lng: Math.round((lng + dLng) * 1e6) / 1e6,
  })),
)

/** The nearest city of the table, with an address line in its central district. */
function reverse(lat: number, lng: number): PlaceAddress {
  let best = CITIES[0]
  let bestKm = Infinity
  for (const c of CITIES) {
    const km = distanceKm(lat, lng, c[3], c[4])
    if (km < bestKm) [best, bestKm] = [c, km]
  }
  const [province, city, district] = best
  return { province, city, district, address: `${regionLine(province, city)}${district}人民路1号` }
}

const inCity = (p: Place, city: string) => {
  const c = shortName(city.trim())
  return shortName(p.city) === c || shortName(p.province.replace(/省$/, '')) === c.replace(/省$/, '')
}

function search(keyword: string, city?: string): Place[] {
  const k = keyword.trim()
  const found = SANDBOX_PLACES.filter((p) => (!city || inCity(p, city)) && (p.name.includes(k) || p.address.includes(k)))
  // Places whose name holds the keyword come before those that only match by address.
  found.sort((a, b) => Number(!a.name.includes(k)) - Number(!b.name.includes(k)))
  return found.slice(0, SEARCH_LIMIT)
}

export const sandboxGeo: GeoProvider = {
  reverse: async (lat, lng) => reverse(lat, lng),
  search: async (keyword, city) => search(keyword, city),
}
