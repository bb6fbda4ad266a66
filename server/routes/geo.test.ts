/*
 * Sends injected requests to the two /geo routes of a complete test service and checks status and
 * body together. The cases cover answers in both sandbox modes, input refused with 400, and a
 * provider that fails. Only the failing case replaces the geocoding provider.
 */
import { describe, expect, it } from 'vitest'
import { buildTestService } from '../testing/service.ts'
import { ProviderError } from '../providers/http.ts'
import type { GeoProvider } from '../providers/geo.ts'

const get = async (app: Awaited<ReturnType<typeof buildTestService>>['app'], url: string) => {
  const res = await app.inject({ method: 'GET', url })
  return { status: res.statusCode, body: res.json() as unknown }
}

describe('geocoding routes', () => {
  it('answers reverse geocoding and place search with the sandbox off as well', async () => {
    // The sandbox switch is fixed when the service is built, so each mode gets its own service.
    for (const sandbox of [true, false]) {
      const { app } = await buildTestService({ sandbox })
      expect(await get(app, '/geo/reverse?lat=31.23&lng=121.47')).toMatchObject({ status: 200, body: { province: '上海市', city: '上海市' } })
      const found = await get(app, `/geo/search?keyword=${encodeURIComponent('火车站')}&city=${encodeURIComponent('上海')}`)
      expect(found.status).toBe(200)
      expect(found.body).toEqual([expect.objectContaining({ name: '上海火车站', city: '上海市', lat: expect.any(Number), lng: expect.any(Number) })])
    }
  })

  // `lat=` matters because Number('') is 0, which would pass as a coordinate. `%20` decodes to one
  // space and trims to nothing; 51 characters is one over KEYWORD_MAX.
  it.each([
    ['/geo/reverse?lat=abc&lng=1', '坐标无效'],
    ['/geo/reverse?lat=91&lng=1', '坐标无效'],
    ['/geo/reverse?lat=&lng=1', '坐标无效'],
    ['/geo/reverse?lng=1', '坐标无效'],
    ['/geo/search?keyword=%20', '请输入搜索关键字'],
    [`/geo/search?keyword=${'a'.repeat(51)}`, '搜索关键字过长'],
  ])('refuses %s', async (url, message) => {
    const { app } = await buildTestService()
    expect(await get(app, url)).toEqual({ status: 400, body: { message } })
  })

  it('answers a readable 502 when the provider fails, and nothing else leaks', async () => {
    const down: GeoProvider = {
      reverse: async () => { throw new ProviderError('amap', 'timed out') },
      search: async () => { throw new ProviderError('amap', 'HTTP 500') },
    }
    const { app } = await buildTestService({ providers: { geo: down } })
    for (const url of ['/geo/reverse?lat=1&lng=1', '/geo/search?keyword=x']) {
      // toEqual compares the whole body, so an extra field carrying 'amap' or 'timed out' would
      // fail here.
      expect(await get(app, url)).toEqual({ status: 502, body: { message: '定位服务暂不可用，请稍后再试' } })
    }
  })
})
