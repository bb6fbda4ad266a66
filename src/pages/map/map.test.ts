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
    const wrapper = mount(MapPage, { attachTo: document.body, global: { provide: { [frameKey as symbol]: { route: '/pages/map/map', ctx, attach } } } })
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
    expect(tiles.some((src) => src.includes('/8/210/96.png'))).toBe(true)
    expect(tiles.every((src) => src.includes(`key=${encodeURIComponent(settings.mapKey)}`))).toBe(true)
    wrapper.unmount()
  })
})
