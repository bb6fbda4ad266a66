// The place picker behind the platform's choosePlace: a full-screen map with a search through the geocoding
// provider. The user searches, taps a found place (in the list or on the map) and confirms it, or cancels.
import { createApp, reactive } from 'vue'
import { MAP_CENTRE, MAP_CITY, MAP_ZOOM } from '../common/map'
import type { ChosenPlace, FoundPlace, LocationService } from './types'

export interface PickerState {
  show: boolean
  keyword: string
  searching: boolean
  /** A search has answered, so an empty list means nothing was found. */
  searched: boolean
  places: FoundPlace[]
  chosen: number
  error: string
  /** Where the map looks before a search: the phone's position, else the form's city, else the map's own. */
  centre: [number, number]
  zoom: number
  /** Says what the map is centred on. */
  hint: string
  /** The phone's position once known. */
  here: [number, number] | null
}

/** Close enough to the phone's position to see its streets. */
export const NEAR_ZOOM = 15
/** A whole city, when only the form's address says where the shop is. */
export const CITY_ZOOM = 11

type PickerLocation = Pick<LocationService, 'searchPlaces'> & Partial<Pick<LocationService, 'getPosition' | 'reverseGeocode'>>

export const KEYWORD_MAX = 50

/** The picker's state and what its controls do; the view only binds to it. */
export function pickerModel(location: PickerLocation) {
  const state = reactive<PickerState>({
    show: true, keyword: '', searching: false, searched: false, places: [], chosen: -1, error: '',
    centre: MAP_CENTRE, zoom: MAP_ZOOM, hint: '', here: null,
  })
  // Only the newest search may fill the list: an older answer arriving late would replace it.
  let latest = 0

  async function search(): Promise<void> {
    const keyword = state.keyword.trim()
    if (!keyword) {
      state.error = '请输入要找的地点'
      return
    }
    const mine = ++latest
    state.searching = true
    state.error = ''
    try {
      const places = await location.searchPlaces(keyword.slice(0, KEYWORD_MAX))
      if (mine !== latest) return
      state.places = places
      state.chosen = places.length ? 0 : -1
      state.searched = true
    } catch {
      if (mine === latest) state.error = '定位服务暂不可用，请稍后再试'
    } finally {
      if (mine === latest) state.searching = false
    }
  }

  /**
   * Centres the map on the phone's position when the user allows it; otherwise on the city of `near` (the
   * address the form already holds), otherwise on the map's own city, and says which. A search the user made
   * meanwhile keeps the map where its places are.
   */
  async function locate(near = ''): Promise<void> {
    const put = (centre: [number, number], zoom: number, hint: string) => {
      if (state.searched || state.searching) return
      state.centre = centre
      state.zoom = zoom
      state.hint = hint
    }
    try {
      if (!location.getPosition) throw new Error('position unavailable')
      const p = await location.getPosition()
      state.here = [p.latitude, p.longitude]
      put([p.latitude, p.longitude], NEAR_ZOOM, '已定位到您的位置')
      const a = await location.reverseGeocode?.(p).catch(() => undefined)
      if (a) put([p.latitude, p.longitude], NEAR_ZOOM, `已定位到您的位置：${a.city === a.province ? '' : a.province}${a.city}${a.district}`)
      return
    } catch {
      // Refused, unavailable or timed out: fall back below.
    }
    const found = near.trim() ? await location.searchPlaces(near.trim().slice(0, KEYWORD_MAX)).catch(() => []) : []
    const city = found[0]
    if (city) put([city.latitude, city.longitude], CITY_ZOOM, `未能获取您的位置，地图显示在${city.city}，可搜索地点`)
    else put(MAP_CENTRE, MAP_ZOOM, `未能获取您的位置，地图显示在${MAP_CITY}，可搜索地点`)
  }

  function choose(index: number): void {
    if (state.places[index]) state.chosen = index
  }

  /** The chosen place as the caller gets it; its address is never blank while the place has a region. */
  function picked(): ChosenPlace | null {
    const p = state.places[state.chosen]
    if (!p) return null
    const address = p.address.trim() || `${p.province}${p.city === p.province ? '' : p.city}${p.district}${p.name}`
    return { name: p.name, address, latitude: p.latitude, longitude: p.longitude }
  }

  return { state, search, locate, choose, picked }
}

let open = false

/** Opens the picker over the app; resolves with the confirmed place, or null when the user leaves it. */
export async function runPlacePicker(location: PickerLocation, near = ''): Promise<ChosenPlace | null> {
  if (open) return null
  open = true
  // The map library comes with the picker, not with the app's first load.
  const { default: PlacePicker } = await import('../components/PlacePicker.vue')
  const model = pickerModel(location)
  const host = document.createElement('div')
  document.body.appendChild(host)
  return new Promise((resolve) => {
    const finish = (place: ChosenPlace | null) => {
      model.state.show = false
      open = false
      resolve(place)
      app.unmount()
      host.remove()
    }
    const app = createApp(PlacePicker, { model, onConfirm: () => finish(model.picked()), onCancel: () => finish(null) })
    app.mount(host)
    void model.locate(near)
  })
}
