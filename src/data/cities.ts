// The city index, grouped by the initial of each city's pinyin; regenerate with `npx tsx scripts/gen-cities.ts`.
import groups from './cities.json'

export interface City {
  cityId: string
  cityName: string
}
export interface CityGroup {
  letter: string
  data: City[]
}

export const cityGroups: CityGroup[] = groups
