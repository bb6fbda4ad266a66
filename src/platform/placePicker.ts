// The place picker behind the platform's choosePlace: a full-screen map with a search through the geocoding
// provider. The user searches, taps a found place (in the list or on the map) and confirms it, or cancels.
import { createApp, reactive } from 'vue'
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
}

export const KEYWORD_MAX = 50

/** The picker's state and what its controls do; the view only binds to it. */
export function pickerModel(location: Pick<LocationService, 'searchPlaces'>) {
  const state = reactive<PickerState>({ show: true, keyword: '', searching: false, searched: false, places: [], chosen: -1, error: '' })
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

  return { state, search, choose, picked }
}

let open = false

/** Opens the picker over the app; resolves with the confirmed place, or null when the user leaves it. */
export async function runPlacePicker(location: Pick<LocationService, 'searchPlaces'>): Promise<ChosenPlace | null> {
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
  })
}
