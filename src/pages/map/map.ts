// The map page: what the view's map is made from. Tiles that cannot load leave an empty map, never no map.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { settings } from '@/app/settings'

export const MAP_CENTRE: [number, number] = [39.916527, 116.397128]
export const MAP_ZOOM = 8

export default definePage((ctx) => {
  const state = reactive({
    center: MAP_CENTRE,
    zoom: MAP_ZOOM,
    tileUrl: settings.mapTileUrl.replace('{key}', encodeURIComponent(settings.mapKey)),
    /** The view has created the map. */
    ready: false,
    tilesFailed: false,
  })
  return {
    state,
    mapReady: () => void (state.ready = true),
    tilesFailed: () => void (state.tilesFailed = true),
    back: () => ctx.nav.back(),
  }
})
