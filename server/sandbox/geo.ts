/*
 * Answers a pair of coordinates with the nearest city of a fixed table. The route checks the
 * numbers, then reverseGeocode measures the distance to each row and builds a made-up street
 * address from the closest one.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { CITIES } from './geo-cities.ts'

const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in kilometres. */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  // One degree along a meridian gives asin(sin 0.5°), about 0.00873, times 12742, or some 111 km.
  return 12742 * Math.asin(Math.sqrt(a))
}

/** The nearest city of the table, with an address line in its central district. */
export function reverseGeocode(lat: number, lng: number) {
  let best = CITIES[0]
  let bestKm = Infinity
  for (const c of CITIES) {
    const km = distanceKm(lat, lng, c[3], c[4])
    // The strict comparison keeps the earlier row on a tie.
    if (km < bestKm) [best, bestKm] = [c, km]
  }
  const [province, city, district] = best
  // Where city and province carry the same name, it is written once.
  return { province, city, district, address: `${province}${city === province ? '' : city}${district}人民路1号` }
}

export function register(app: FastifyInstance, _ctx: ServiceContext): void {
  app.get('/sandbox/geo/reverse', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const lat = Number(q.lat)
    const lng = Number(q.lng)
    // Both limits are inclusive. The finite check matters because NaN passes the range
    // comparisons, and no distance from it would ever beat Infinity, leaving the first city as the
    // answer.
    if (q.lat === undefined || q.lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return reply.code(400).send({ message: '坐标无效' })
    }
    return reverseGeocode(lat, lng)
  })
}
