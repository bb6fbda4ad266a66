// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { frameKey } from '@/app/shell'
import { fakeContext } from '@/testing/fakes'
import MapPage from './map.vue'
import { settings } from '@/app/settings'

describe('map page', () => {
  it('creates the map on its centre and zoom even though no tile can load', async () => {
    const { ctx } = fakeContext()
    const attach = vi.fn()
    // The page is mounted with a hand-made frame under frameKey; it hands its logic object to
    // attach, which is how the test reaches the state.
    const wrapper = mount(MapPage, { attachTo: document.body, global: { provide: { [frameKey as symbol]: { route: '/pages/map/map', ctx, attach } } } })
    // The map container is not there right after mounting, so the check is repeated until pending
    // promises have let it appear.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.find('.leaflet-container').exists()).toBe(true)
    })
    const page = attach.mock.calls[0]![0] as { state: { ready: boolean } }
    expect(page.state.ready).toBe(true)
    expect(wrapper.find('.leaflet-control-zoom').exists()).toBe(true)
    // Zoom 8 around 39.916527, 116.397128 lies in tile x 210, y 96, each carrying the developer key.
    const tiles = wrapper.findAll('img.leaflet-tile').map((t) => t.attributes('src') ?? '')
    expect(tiles.length).toBeGreaterThan(0)
    // At zoom 8 the world is 256 tiles wide: (116.397128 + 180) / 360 × 256 ≈ 210.77 gives x 210,
    // and the Mercator formula for the latitude gives about 96.99, so y 96. The centre lies just
    // above the tile's lower edge, so a small move south would change y.
    expect(tiles.some((src) => src.includes('/8/210/96.png'))).toBe(true)
    // The key is compared percent-encoded, as it stands in the tile URL's query.
    expect(tiles.every((src) => src.includes(`key=${encodeURIComponent(settings.mapKey)}`))).toBe(true)
    // The page was attached to document.body, so it has to be removed or its map would still be in
    // the document for the next test.
    wrapper.unmount()
  })
})

describe('map page names', () => {
  it('names the places of the centre city on the map, whether or not tiles come', async () => {
    const { ctx, device } = fakeContext()
    // Province and city carry the same name here; loadPlaces takes the city and falls back to the
    // province only when the city is empty.
    device.location.reverseGeocode.mockResolvedValue({ province: '北京市', city: '北京市', district: '东城区', address: '' })
    device.location.searchPlaces.mockResolvedValue([
      { name: '北京火车站', address: '北京市东城区毛家湾胡同甲13号', province: '北京市', city: '北京市', district: '东城区', latitude: 39.9029, longitude: 116.4273 },
      { name: '北京大学', address: '北京市海淀区颐和园路5号', province: '北京市', city: '北京市', district: '海淀区', latitude: 39.9869, longitude: 116.3059 },
    ])
    const attach = vi.fn()
    const wrapper = mount(MapPage, { attachTo: document.body, global: { provide: { [frameKey as symbol]: { route: '/pages/map/map', ctx, attach } } } })
    const page = attach.mock.calls[0]![0] as { opened: (q: Record<string, string>) => Promise<void> }
    // attach is only a mock, so the test calls opened itself; once it resolves, the places are in
    // the state but not necessarily drawn.
    await page.opened({})
    // The search word is the city without its final 市, while the second argument keeps the full
    // name: 北京市 becomes 北京 and 北京市.
    expect(device.location.searchPlaces).toHaveBeenCalledWith('北京', '北京市')
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.findAll('.place-map__name').map((t) => t.text())).toEqual(['北京火车站', '北京大学'])
    })
    expect(wrapper.find('.leaflet-control-attribution').text()).toContain('地点名称')
    expect(wrapper.find('.leaflet-control-zoom-in').attributes('title')).toBe('放大')
    wrapper.unmount()
  })
})
