/*
 * Compares the stored city index with a fresh run of the generator, then checks sample letters,
 * letter order and unique ids. A changed region table fails here until the index is regenerated.
 */
import { describe, expect, it } from 'vitest'
import { cityEntries, groupCities } from '../../scripts/gen-cities'
import { cityGroups } from './cities'

const letterOf = (name: string) => cityGroups.find((g) => g.data.some((c) => c.cityName === name))?.letter

describe('city index', () => {
  it('is what the region table gives today', () => {
    expect(cityGroups).toEqual(groupCities(cityEntries()))
  })

  // Some first characters have two readings: 重 is chong or zhong, 长 is chang or zhang. The wrong
  // one would file the city under Z.
  it.each([
    ['重庆市', 'C'],
    ['长沙市', 'C'],
    ['厦门市', 'X'],
    ['蚌埠市', 'B'],
    ['北京市', 'B'],
    ['济源市', 'J'],
  ])('files %s under %s', (name, letter) => {
    expect(letterOf(name)).toBe(letter)
  })

  it('holds letters in order, no stand-in entries and every city once', () => {
    const letters = cityGroups.map((g) => g.letter)
    expect(letters).toEqual([...letters].sort())
    const names = cityGroups.flatMap((g) => g.data.map((c) => c.cityName))
    expect(names.some((n) => n.includes('直辖'))).toBe(false)
    const ids = cityGroups.flatMap((g) => g.data.map((c) => c.cityId))
    expect(new Set(ids).size).toBe(ids.length)
  })
})
