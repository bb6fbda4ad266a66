/*
 * Runs the picker's model without a map or a mounted view: a test sets the keyword, calls the
 * model's functions and reads the outcome from its state and from `picked()`. Stubs passed to
 * `pickerModel` play the location service, so a test decides what is found, refused or delayed.
 * The first group covers searching and choosing, the second where the map is centred before a
 * search. Each test builds its own model, so no picker state carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { CITY_ZOOM, NEAR_ZOOM, pickerModel } from './placePicker'
import { MAP_CENTRE, MAP_ZOOM } from '../common/map'
import type { FoundPlace } from './types'

/**
 * `over` is spread last, so it wins over the defaults. City and province are equal by default, a
 * case in which the model writes the name once.
 */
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
    // Index 7 has no place in a list of two, so the call is ignored and index 1 stays chosen.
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
    // A blank keyword returns before the service is asked, so the row without an `answer` expects
    // no call.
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
    // The first search is number 1 and `latest` is already 2, so its answer is dropped. Awaiting
    // `first` makes sure that has happened before the list is checked.
    slow([place('上海火车站')])
    await first
    expect(m.state.places.map((p) => p.name)).toEqual(['北京火车站'])
  })

  it('makes an address from the region and name when the provider gives none, and finds nothing plainly', async () => {
    // The blank address is trimmed to nothing and rebuilt from province, district and name; the
    // city is skipped as it equals the province.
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

describe('where the picker starts', () => {
  const here = { latitude: 30.25, longitude: 120.16 }
  const hangzhou = { province: '浙江省', city: '杭州市', district: '西湖区', address: '' }
  const refused = () => Promise.reject(new Error('position refused'))

  it.each([
    ['the phone’s position, named', () => Promise.resolve(here), () => Promise.resolve(hangzhou), '', [30.25, 120.16], NEAR_ZOOM, '已定位到您的位置：浙江省杭州市西湖区'],
    ['the position when it cannot be named', () => Promise.resolve(here), refused, '', [30.25, 120.16], NEAR_ZOOM, '已定位到您的位置'],
    ['the form’s city without a position', refused, undefined, ' 上海市黄浦区 ', [31.24, 121.47], CITY_ZOOM, '未能获取您的位置，地图显示在上海市，可搜索地点'],
    ['the map’s own city without either', refused, undefined, '', MAP_CENTRE, MAP_ZOOM, '未能获取您的位置，地图显示在北京市，可搜索地点'],
  ] as const)('%s', async (_, getPosition, reverseGeocode, near, centre, zoom, hint) => {
    const searchPlaces = vi.fn(() => Promise.resolve([place('黄浦区')]))
    const m = pickerModel({ searchPlaces, getPosition, reverseGeocode })
    await m.locate(near)
    expect([m.state.centre, m.state.zoom, m.state.hint]).toEqual([centre, zoom, hint])
    // `here` is filled only when a position came, which in these rows goes with NEAR_ZOOM.
    expect(m.state.here).toEqual(zoom === NEAR_ZOOM ? [30.25, 120.16] : null)
    expect(searchPlaces).toHaveBeenCalledTimes(near.trim() ? 1 : 0)
    if (near.trim()) expect(searchPlaces).toHaveBeenCalledWith('上海市黄浦区')
  })

  it('falls back to the map’s city when the form’s address finds nothing, and leaves a searched map alone', async () => {
    const lost = pickerModel({ searchPlaces: () => Promise.reject(new Error('geocoding unavailable')), getPosition: refused })
    await lost.locate('某地')
    expect(lost.state.centre).toEqual(MAP_CENTRE)

    let arrive: (p: typeof here) => void = () => {}
    const m = pickerModel({ searchPlaces: () => Promise.resolve([place('上海火车站')]), getPosition: () => new Promise((r) => (arrive = r)) })
    const located = m.locate()
    m.state.keyword = '上海火车站'
    await m.search()
    // The position arrives after the search has answered, so `locate` still records `here` but
    // leaves centre and hint as they were.
    arrive(here)
    await located
    expect([m.state.centre, m.state.hint, m.state.places.length, m.state.here]).toEqual([MAP_CENTRE, '', 1, [30.25, 120.16]])
  })
})
