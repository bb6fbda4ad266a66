/*
 * Drives the category page through a fake context whose apiCate answers with a small tree, then
 * checks what the page exposes and which moves it records. Tests that tap the menu first supply a
 * measure function, because the page waits until it gets numeric heights for the menu and an item.
 * Fake timers step through that wait where its timing matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory from './sort'

/**
 * Each node covers a different shape: index 0 has a section with leaves and one without, index 2
 * has an empty twoList, and index 3 has no twoList at all.
 */
const tree = [
  { id: 1, name: '食品', twoList: [{ id: 11, name: '零食', threeList: [{ id: 111, name: '饼干', image: '/c/111.png' }] }, { id: 12, name: '饮料', threeList: [] }] },
  { id: 2, name: '服装', twoList: [{ id: 21, name: '男装', threeList: [{ id: 211, name: '衬衫', image: '/c/211.png' }] }] },
  { id: 3, name: '空的', twoList: [] },
  { id: 4, name: '家电' },
]

async function sortPage() {
  const f = fakeContext()
  f.api.answer('apiCate', { code: 0, message: '', data: tree })
  const page = factory(f.ctx)
  await openPage(page)
  return { ...f, page }
}

// Runs even after a failed test, so fake timers do not leak into the next one.
afterEach(() => void vi.useRealTimers())

describe('category browser', () => {
  it('loads the tree once, on opening, and starts on the first node', async () => {
    const { page, api } = await sortPage()
    // The page may have no shown hook, hence the optional call; if it gains one, the next line
    // proves it does not fetch the tree again.
    await (page as { shown?: () => unknown }).shown?.()
    expect(api.calls.map((c) => c.name)).toEqual(['apiCate'])
    expect(page.state.current).toBe(0)
    expect(page.sections().map((s) => s.id)).toEqual([11, 12])
    expect(page.leaves(page.sections()[1]!)).toEqual([])
    expect(page.pictureOf(page.sections()[0]!.threeList![0]!)).toBe(page.state.baseUrl + '/c/111.png')
  })

  it.each([
    [2, []],
    [3, []],
  ])('node %i without second-level entries shows an empty right area', async (index, shown) => {
    const { page } = await sortPage()
    // A number on the first try lets the tap finish without waiting for a retry timer.
    page.setMeasure(() => 40)
    await page.swichMenu(index)
    expect(page.sections()).toEqual(shown)
  })

  it('keeps an empty tree when the service refuses', async () => {
    const f = fakeContext()
    // The refusal carries a node on purpose: an empty sortList then shows that the code decided,
    // not a lack of data.
    f.api.answer('apiCate', { code: 1, message: '服务繁忙', data: [{ id: 9, name: 'x' }] })
    const page = factory(f.ctx)
    await openPage(page)
    expect(page.state.sortList).toEqual([])
    expect(page.state.loaded).toBe(true)
  })

  it('tapping the chosen item changes nothing and measures nothing', async () => {
    const { page, api } = await sortPage()
    const measure = vi.fn(() => 40)
    page.setMeasure(measure)
    // Index 0 is already current after opening, so swichMenu returns before it measures.
    await page.swichMenu(0)
    expect(measure).not.toHaveBeenCalled()
    expect(page.state.scrollTop).toBe(0)
    expect(api.calls).toHaveLength(1)
  })

  it('centres the very first tap, waiting for parts not drawn yet, and measures only once', async () => {
    vi.useFakeTimers()
    const { page } = await sortPage()
    let menuTries = 0
    const measure = vi.fn((part: 'menu' | 'item') => {
      // Null twice, then 600: the tries fall at 0, 10 and 20 ms. Advancing by 9 therefore still
      // shows one try, and 11 more reaches the third.
      if (part === 'menu') return ++menuTries < 3 ? null : 600
      return 50
    })
    page.setMeasure(measure)
    const tap = page.swichMenu(3)
    expect(page.state.current).toBe(3)
    expect(page.state.scrollTop).toBe(0)
    await vi.advanceTimersByTimeAsync(9)
    expect(menuTries).toBe(1)
    await vi.advanceTimersByTimeAsync(11)
    await tap
    expect(menuTries).toBe(3)
    // 3 × 50 + 25 − 300
    expect(page.state.scrollTop).toBe(-125)
    await page.swichMenu(1)
    // The kept heights give 50 + 25 − 300 = −225 with no new measuring.
    expect(page.state.scrollTop).toBe(1 * 50 + 25 - 300)
    // Three tries for the menu and one for the item, all from the first tap.
    expect(measure).toHaveBeenCalledTimes(4)
  })

  it('leaves the offset to the later of two taps made while measuring', async () => {
    vi.useFakeTimers()
    const { page } = await sortPage()
    let drawn = false
    page.setMeasure((part) => (drawn ? (part === 'menu' ? 400 : 40) : null))
    const first = page.swichMenu(1)
    const second = page.swichMenu(3)
    // Both taps have already failed their first try, so both are waiting when the parts appear.
    // The first then finds current at 3 instead of 1 and leaves scrollTop alone; the second sets
    // 120 + 20 − 200 = −60.
    drawn = true
    await vi.advanceTimersByTimeAsync(20)
    await Promise.all([first, second])
    expect(page.state.current).toBe(3)
    expect(page.state.scrollTop).toBe(3 * 40 + 20 - 200)
  })

  it('takes the first-level id from the chosen node for both kinds of entry', async () => {
    const { page, nav } = await sortPage()
    page.setMeasure(() => 40)
    await page.swichMenu(1)
    const [two] = page.sections()
    page.openTwo(two!)
    page.openThree(two!, two!.threeList![0]!)
    // An entry from another node still goes with the chosen node's id.
    const other = tree[0]!.twoList![0]!
    page.openThree(other, other.threeList[0]!)
    expect(nav.moves).toEqual([
      { op: 'push', url: '/pages/index/search/search2?one_category=2&two_category=21' },
      { op: 'push', url: '/pages/index/search/search2?one_category=2&two_category=21&category_id=211' },
      { op: 'push', url: '/pages/index/search/search2?one_category=2&two_category=11&category_id=111' },
    ])
  })
})
