// Writes src/data/cities.json: the cities of @vant/area-data grouped by the initial of their pinyin.
// Run with `npx tsx scripts/gen-cities.ts`; the output is committed so the browser never loads pinyin-pro.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import type { City, CityGroup } from '../src/data/cities'

/** "省直辖县" and its kind are not cities: list the county-level cities under them instead. */
export function cityEntries(): City[] {
  const out: City[] = []
  for (const [code, name] of Object.entries(areaList.city_list)) {
    if (!name.includes('直辖')) {
      out.push({ cityId: code, cityName: name })
      continue
    }
    const prefix = code.slice(0, 4)
    for (const [county, countyName] of Object.entries(areaList.county_list)) {
      if (county.startsWith(prefix)) out.push({ cityId: county, cityName: countyName })
    }
  }
  return out
}

export function groupCities(cities: City[]): CityGroup[] {
  const spelled = cities.map((c) => ({ city: c, spelling: pinyin(c.cityName, { toneType: 'none', type: 'array' }).join(' ') }))
  spelled.sort((a, b) => (a.spelling < b.spelling ? -1 : a.spelling > b.spelling ? 1 : 0))
  const groups = new Map<string, City[]>()
  for (const { city, spelling } of spelled) {
    const letter = spelling.charAt(0).toUpperCase()
    if (!/[A-Z]/.test(letter)) continue
    const list = groups.get(letter) ?? []
    list.push(city)
    groups.set(letter, list)
  }
  return [...groups.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([letter, data]) => ({ letter, data }))
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const target = fileURLToPath(new URL('../src/data/cities.json', import.meta.url))
  writeFileSync(target, JSON.stringify(groupCities(cityEntries())) + '\n')
  console.log(`wrote ${target}`)
}
