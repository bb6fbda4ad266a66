// What every map in the app starts from: the centre and zoom of the map page, and the tile address with its key.
import { settings } from '@/app/settings'

export const MAP_CENTRE: [number, number] = [39.916527, 116.397128]
export const MAP_ZOOM = 8
/** The city MAP_CENTRE lies in, for a map that could not centre on anything nearer. */
export const MAP_CITY = '北京市'

export const tileUrl = () => settings.mapTileUrl.replace('{key}', encodeURIComponent(settings.mapKey))
