/*
 * Checks three things: the sandbox geocoder's place data and ranking, the WGS-84/GCJ-02
 * conversion, and the AMap geocoder's requests and answers. The AMap cases share one local HTTP
 * server, started before them and closed after. Each installs its canned answer with `fake.answer`
 * before calling the geocoder, and the request-shape cases then read what was sent from
 * `fake.seen`. The conversion functions also supply expected values there, so a fault in them can
 * surface in the AMap cases too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeProvider, json, type FakeProvider } from '../testing/fake-http.ts'
import { gcjToWgs, wgsToGcj } from './coords.ts'
import { amapGeo } from './geo-amap.ts'
import { SANDBOX_PLACES, sandboxGeo } from './geo-sandbox.ts'
import { SEARCH_LIMIT } from './geo.ts'
import { ProviderError } from './http.ts'

describe('sandbox geocoder', () => {
  it.each([
    [22.54, 114.06, '广东省', '深圳市'],
    [39.9, 116.4, '北京市', '北京市'],
    [30.66, 104.06, '四川省', '成都市'],
  ])('reverse-geocodes %f,%f to the nearest city', async (lat, lng, province, city) => {
    expect(await sandboxGeo.reverse(lat, lng)).toMatchObject({ province, city, district: expect.any(String), address: expect.stringContaining(city) })
  })

  // The third argument may be a city with or without its suffix (上海, 上海市) or a whole province
  // (广东省); each row's predicate says what every result must satisfy.
  it.each([
    ['火车站', undefined, (p: { name: string }) => p.name.endsWith('火车站')],
    ['博物馆', '上海', (p: { city: string }) => p.city === '上海市'],
    ['博物馆', '上海市', (p: { city: string }) => p.city === '上海市'],
    ['万达', '广东省', (p: { province: string }) => p.province === '广东省'],
    ['大理', '大理白族自治州', (p: { city: string }) => p.city === '大理白族自治州'],
  ])('finds %s in %s', async (keyword, city, belongs) => {
    const found = await sandboxGeo.search(keyword, city)
    // `every` is true for an empty list, so without this check a search that found nothing would
    // pass.
    expect(found.length).toBeGreaterThan(0)
    expect(found.length).toBeLessThanOrEqual(SEARCH_LIMIT)
    expect(found.every(belongs as (p: object) => boolean)).toBe(true)
  })

  it('puts name matches before address matches and finds nothing for an unknown place', async () => {
    const byName = (await sandboxGeo.search('杭州', '杭州')).map((p) => p.name.includes('杭州'))
    // Above zero demands both kinds of match: 0 would mean the first result missed on name, -1
    // that every result matched. For [true, true, false] the index is 2.
    expect(byName.indexOf(false)).toBeGreaterThan(0)
    expect(byName.slice(byName.indexOf(false))).not.toContain(true)
    expect(await sandboxGeo.search('不存在的地方')).toEqual([])
  })

  it('names each place once per city, with its full region', () => {
    // The key includes the city, so two cities may share a place name; a repeat within one city
    // shrinks the set below the list's length.
    expect(new Set(SANDBOX_PLACES.map((p) => `${p.city}/${p.name}`)).size).toBe(SANDBOX_PLACES.length)
    expect(SANDBOX_PLACES.every((p) => p.province && p.city && p.district && p.address.startsWith(p.province))).toBe(true)
  })
})

describe('coordinate systems', () => {
  it('shifts mainland points by a few hundred metres and inverts within a metre', () => {
    for (const [lat, lng] of [[39.9088, 116.3975], [31.2317, 121.4846], [22.5431, 114.0579]]) {
      const [gLat, gLng] = wgsToGcj(lat, lng)
      const shiftDeg = Math.hypot(gLat - lat, gLng - lng)
      expect(shiftDeg).toBeGreaterThan(0.001)
      expect(shiftDeg).toBeLessThan(0.01)
      const [wLat, wLng] = gcjToWgs(gLat, gLng)
      // A degree of latitude is about 111,000 m. A degree of longitude is shorter here, so the
      // east-west error is overstated and the bound errs on the strict side.
      expect(Math.hypot(wLat - lat, wLng - lng) * 111_000).toBeLessThan(1)
    }
  })

  it('leaves points outside mainland China alone', () => {
    expect(wgsToGcj(51.5, -0.12)).toEqual([51.5, -0.12])
    expect(gcjToWgs(-33.86, 151.2)).toEqual([-33.86, 151.2])
  })
})

describe('AMap geocoder against a local fake of its web service', () => {
  let fake: FakeProvider
  beforeAll(async () => {
    fake = await fakeProvider((_req, res) => json(res, {}))
  })
  afterAll(() => fake.close())
  // Long enough for a loaded machine's first answer, short enough for the time-out case to stay quick.
  const geo = () => amapGeo({ key: 'test-key', baseUrl: fake.baseUrl, timeoutMs: 2000 })

  it('sends the point as GCJ-02 lng,lat with the key, and reads a municipality answer', async () => {
    fake.answer((_req, res) =>
      json(res, {
        status: '1',
        info: 'OK',
        regeocode: { formatted_address: '上海市黄浦区人民大道200号', addressComponent: { province: '上海市', city: [], district: '黄浦区', township: '南京东路街道' } },
      }),
    )
    // `seen` keeps requests from earlier cases, so the index of the next one is taken before the
    // call.
    const at = fake.seen.length
    // The answer gives `city` as an empty array, and the province name is expected in its place.
    expect(await geo().reverse(31.2317, 121.4846)).toEqual({ province: '上海市', city: '上海市', district: '黄浦区', address: '上海市黄浦区人民大道200号' })
    const sent = fake.seen[at].url
    expect(sent.pathname).toBe('/v3/geocode/regeo')
    expect(sent.searchParams.get('key')).toBe('test-key')
    const [lng, lat] = sent.searchParams.get('location')!.split(',').map(Number)
    const [gLat, gLng] = wgsToGcj(31.2317, 121.4846)
    // Coordinates go out rounded to six decimals; comparing as numbers ignores trailing zeros.
    expect([lat, lng]).toEqual([Number(gLat.toFixed(6)), Number(gLng.toFixed(6))])
  })

  it('searches within the city and answers places in WGS-84, skipping places without a location', async () => {
    // The fake must answer in GCJ-02, so the expected WGS-84 point is shifted first and should
    // come back within 1e-5 degrees, roughly a metre.
    const [gLat, gLng] = wgsToGcj(30.2741, 120.1551)
    fake.answer((_req, res) =>
      json(res, {
        status: '1',
        count: '2',
        pois: [
          { name: '西湖文化广场', address: '中山北路', pname: '浙江省', cityname: '杭州市', adname: '拱墅区', location: `${gLng},${gLat}` },
          { name: '无坐标', address: [], pname: '浙江省', cityname: '杭州市', adname: '拱墅区', location: [] },
        ],
      }),
    )
    const at = fake.seen.length
    const found = await geo().search('广场', '杭州')
    expect(found).toHaveLength(1)
    expect(found[0]).toMatchObject({ name: '西湖文化广场', address: '中山北路', province: '浙江省', city: '杭州市', district: '拱墅区' })
    expect(Math.abs(found[0].lat - 30.2741) + Math.abs(found[0].lng - 120.1551)).toBeLessThan(1e-5)
    const sent = fake.seen[at].url.searchParams
    expect([sent.get('keywords'), sent.get('city'), sent.get('citylimit')]).toEqual(['广场', '杭州', 'true'])
  })

  it.each([
    ['a refusal', (_r: unknown, res: Parameters<typeof json>[0]) => json(res, { status: '0', info: 'INVALID_USER_KEY' }), /INVALID_USER_KEY/],
    ['an HTTP error', (_r: unknown, res: Parameters<typeof json>[0]) => json(res, 'busy', 503), /HTTP 503/],
    ['a body that is not JSON', (_r: unknown, res: Parameters<typeof json>[0]) => json(res, '<html>'), /not JSON/],
    ['no answer in time', () => new Promise<void>(() => {}), /timed out/],
  ])('fails with a provider error on %s, without the key in the message', async (_, handler, why) => {
    fake.answer(handler)
    // Turns the rejection into a value; had the call succeeded, the address would land here and
    // fail the `ProviderError` check.
    const err = await geo().reverse(31.2, 121.4).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ProviderError)
    expect((err as Error).message).toMatch(why)
    // The key travels in the query string, so a message quoting the request URL would expose it.
    expect((err as Error).message).not.toContain('test-key')
  })
})
