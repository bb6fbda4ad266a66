// Reverse geocoding and place search for the app, in every mode; the chosen geocoding provider answers.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { ProviderError } from '../providers/http.ts'

/**
 * Compared with `.length` after trimming, so it counts UTF-16 units: 50 pass, 51 are refused.
 */
export const KEYWORD_MAX = 50
const CITY_MAX = 30

/**
 * A repeated query key arrives as an array and the last value wins: `lat=1&lat=2` reads as '2'. An
 * absent key reads as ''.
 */
const one = (v: unknown): string => (Array.isArray(v) ? String(v[v.length - 1] ?? '') : v === undefined || v === null ? '' : String(v))

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  // Only a ProviderError becomes the fixed message, with its details kept to the log; other errors
  // are thrown on.
  const unavailable = (e: unknown, log: { warn(o: object, m: string): void }) => {
    if (!(e instanceof ProviderError)) throw e
    log.warn({ provider: e.provider }, e.message)
    return { message: '定位服务暂不可用，请稍后再试' }
  }

  app.get('/geo/reverse', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const q = req.query as Record<string, unknown>
    const [latText, lngText] = [one(q.lat).trim(), one(q.lng).trim()]
    const [lat, lng] = [Number(latText), Number(lngText)]
    // The blank checks come first because Number('') is 0. Both limits are inclusive: 90 passes,
    // 91 does not.
    if (!latText || !lngText || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return reply.code(400).send({ message: '坐标无效' })
    }
    try {
      // The `await` keeps a rejected lookup inside this try; a bare return would skip the catch.
      return await ctx.providers.geo.reverse(lat, lng)
    } catch (e) {
      return reply.code(502).send(unavailable(e, req.log))
    }
  })

  app.get('/geo/search', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const q = req.query as Record<string, unknown>
    const keyword = one(q.keyword).trim()
    const city = one(q.city).trim()
    if (!keyword) return reply.code(400).send({ message: '请输入搜索关键字' })
    if (keyword.length > KEYWORD_MAX || city.length > CITY_MAX) return reply.code(400).send({ message: '搜索关键字过长' })
    try {
      // A blank city goes on as undefined, not as an empty filter.
      return await ctx.providers.geo.search(keyword, city || undefined)
    } catch (e) {
      return reply.code(502).send(unavailable(e, req.log))
    }
  })
}
