import { describe, expect, it, vi } from 'vitest'
import { pickerModel } from './placePicker'
import type { FoundPlace } from './types'

const place = (name: string, over: Partial<FoundPlace> = {}): FoundPlace => ({
  name, address: `上海市黄浦区${name}路1号`, province: '上海市', city: '上海市', district: '黄浦区', latitude: 31.24, longitude: 121.47, ...over,
})

describe('place picker', () => {
  it('searches the trimmed keyword, marks the best match, and hands back its address', async () => {
    const searchPlaces = vi.fn(() => Promise.resolve([place('上海火车站'), place('人民广场')]))
    const m = pickerModel({ searchPlaces })
    m.state.keyword = '  上海 '
    await m.search()
    expect(searchPlaces).toHaveBeenCalledWith('上海')
    expect([m.state.chosen, m.state.searched, m.state.searching]).toEqual([0, true, false])
    m.choose(1)
    m.choose(7)
    expect(m.picked()).toEqual({ name: '人民广场', address: '上海市黄浦区人民广场路1号', latitude: 31.24, longitude: 121.47 })
  })

  it.each([
    ['a blank keyword', '   ', undefined, '请输入要找的地点'],
    ['no answer', '车站', () => Promise.reject(new Error('geocoding unavailable')), '定位服务暂不可用，请稍后再试'],
  ])('tells the user about %s and picks nothing', async (_, keyword, answer, text) => {
    const searchPlaces = vi.fn(answer ?? (() => Promise.resolve([])))
    const m = pickerModel({ searchPlaces })
    m.state.keyword = keyword
    await m.search()
    expect([m.state.error, m.state.searching, m.picked()]).toEqual([text, false, null])
    expect(searchPlaces).toHaveBeenCalledTimes(answer ? 1 : 0)
  })

  it('keeps the newest search when an older answer arrives late', async () => {
    let slow: (v: FoundPlace[]) => void = () => {}
    const searchPlaces = vi.fn()
      .mockImplementationOnce(() => new Promise<FoundPlace[]>((r) => (slow = r)))
      .mockImplementationOnce(() => Promise.resolve([place('北京火车站')]))
    const m = pickerModel({ searchPlaces })
    m.state.keyword = '上海'
    const first = m.search()
    m.state.keyword = '北京'
    await m.search()
    slow([place('上海火车站')])
    await first
    expect(m.state.places.map((p) => p.name)).toEqual(['北京火车站'])
  })

  it('makes an address from the region and name when the provider gives none, and finds nothing plainly', async () => {
    const m = pickerModel({ searchPlaces: () => Promise.resolve([place('北京大学', { address: ' ', province: '北京市', city: '北京市', district: '海淀区' })]) })
    m.state.keyword = '大学'
    await m.search()
    expect(m.picked()?.address).toBe('北京市海淀区北京大学')
    const none = pickerModel({ searchPlaces: () => Promise.resolve([]) })
    none.state.keyword = '无此地'
    await none.search()
    expect([none.state.searched, none.state.chosen, none.picked()]).toEqual([true, -1, null])
  })
})
