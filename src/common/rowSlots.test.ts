import { describe, expect, it } from 'vitest'
import { rowSlots } from './rowSlots'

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
  })
})
