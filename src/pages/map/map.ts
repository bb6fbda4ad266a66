// The map page: what the view's map is made from, and the names of the places around its centre, which the
// map shows with or without tiles.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { MAP_CENTRE, MAP_ZOOM, tileUrl } from '@/common/map'
import type { FoundPlace } from '@/platform/types'

export { MAP_CENTRE, MAP_ZOOM }

export default definePage((ctx) => {
  const state = reactive({
    center: MAP_CENTRE,
    zoom: MAP_ZOOM,
    tileUrl: tileUrl(),
    /** The view has created the map. */
    ready: false,
    tilesFailed: false,
    places: [] as FoundPlace[],
  })

  /** The places of the centre's city, by the geocoder; without an answer the map simply has no names. */
  async function loadPlaces() {
    const { location } = ctx.device
    try {
      const here = await location.reverseGeocode({ latitude: state.center[0], longitude: state.center[1] })
      const city = here.city || here.province
      if (city) state.places = await location.searchPlaces(city.replace(/市$/, ''), city)
    } catch {
      state.places = []
    }
  }

  return {
    state,
    opened: loadPlaces,
    mapReady: () => void (state.ready = true),
    tilesFailed: () => void (state.tilesFailed = true),
    back: () => ctx.nav.back(),
  }
})
