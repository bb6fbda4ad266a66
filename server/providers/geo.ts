// Reverse geocoding and place search, as the app's address editor and place picker need them.

/** The region of a point, and an address line for it. */
export interface PlaceAddress {
  province: string
  city: string
  district: string
  address: string
}

/** A named place found by search; coordinates are WGS-84, as the app's map draws them. */
export interface Place extends PlaceAddress {
  name: string
  lat: number
  lng: number
}

export interface GeoProvider {
  reverse(lat: number, lng: number): Promise<PlaceAddress>
  /** At most `SEARCH_LIMIT` places, best first; `city` narrows the search to one city or province. */
  search(keyword: string, city?: string): Promise<Place[]>
}

export const SEARCH_LIMIT = 20
