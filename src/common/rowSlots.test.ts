import { describe, expect, it } from 'vitest'
import { rowSlots, steadyRange } from './rowSlots'

const rows = (...indexes: number[]) => indexes.map((index) => ({ index }))
const slots = (drawn: { slot: number; row: { index: number } }[]) => Object.fromEntries(drawn.map((d) => [d.row.index, d.slot]))

describe('row slots', () => {
  it('keeps each drawn row in its slot and gives a row scrolling in the slot of the one that left', () => {
    const assign = rowSlots<{ index: number }>()
    expect(slots(assign(rows(0, 1, 2, 3)))).toEqual({ 0: 0, 1: 1, 2: 2, 3: 3 })
    // One row down: row 0 leaves, row 4 takes its slot; the others stay where they are.
    const down = assign(rows(1, 2, 3, 4))
    expect(slots(down)).toEqual({ 1: 1, 2: 2, 3: 3, 4: 0 })
    expect(down.map((d) => d.slot)).toEqual([0, 1, 2, 3])
    // A jump far down reuses every slot; a longer view adds only the slots it lacks.
    expect(Object.values(slots(assign(rows(50, 51, 52, 53)))).sort()).toEqual([0, 1, 2, 3])
    expect(Object.values(slots(assign(rows(50, 51, 52, 53, 54, 55)))).sort()).toEqual([0, 1, 2, 3, 4, 5])
    expect(Object.values(slots(assign(rows(52, 53)))).sort()).toEqual([2, 3])
    // Grown back, the view takes the slots it gave up a moment ago, not new ones.
    expect(Object.values(slots(assign(rows(52, 53, 54, 55, 56, 57)))).sort()).toEqual([0, 1, 2, 3, 4, 5])
  })
})

describe('steady range', () => {
  const range = (startIndex: number, endIndex: number, count = 100) => ({ startIndex, endIndex, overscan: 2, count })

  it('draws as many rows as the longest window so far, wherever the view is in the list', () => {
    const pick = steadyRange()
    // At the top nothing lies above: the rows kept there are drawn below instead.
    expect(pick(range(0, 3))).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    expect(pick(range(10, 14))).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16])
    // One row fewer in view: still nine rows, so no row is taken down only to be built again.
    expect(pick(range(11, 14))).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 17])
    // At the end of the list the window reaches back instead of shrinking; a short list is drawn whole.
    expect(pick(range(97, 99))).toEqual([91, 92, 93, 94, 95, 96, 97, 98, 99])
    expect(pick(range(0, 2, 4))).toEqual([0, 1, 2, 3])
    expect(pick(range(0, -1, 0))).toEqual([])
  })
})
