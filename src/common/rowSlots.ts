// Drawing slots for the rows of a virtual list. A row keeps its slot while it stays drawn; a row coming into
// view takes the slot of one that has left, so its elements and components are patched with the new row's
// texts and pictures instead of being built afresh, and rows already drawn never move in the DOM.

export interface SlottedRow<T> {
  slot: number
  row: T
}

export function rowSlots<T extends { index: number }>(): (rows: readonly T[]) => SlottedRow<T>[] {
  const slotOf = new Map<number, number>()
  // Slots whose rows left, kept across calls: a view one row shorter for a frame must not cost a new slot
  // (and a new set of components) when it grows back.
  const free: number[] = []
  let made = 0
  return (rows) => {
    const drawn = new Set(rows.map((r) => r.index))
    for (const [index, slot] of slotOf) {
      if (drawn.has(index)) continue
      slotOf.delete(index)
      free.push(slot)
    }
    free.sort((a, b) => b - a)
    for (const r of rows) if (!slotOf.has(r.index)) slotOf.set(r.index, free.pop() ?? made++)
    // In slot order: the keyed rows keep their places among their siblings, whatever rows they show.
    return rows.map((row) => ({ slot: slotOf.get(row.index)!, row })).sort((a, b) => a.slot - b.slot)
  }
}

/**
 * The rows to draw: the visible ones and `overscan` more on each side, always as many as the longest such
 * window seen so far (within the list). The window's length would otherwise swing by a row as rows cross
 * its edges, and each swing would take a row's components down and build them again a frame later.
 */
export function steadyRange(): (range: { startIndex: number; endIndex: number; overscan: number; count: number }) => number[] {
  let longest = 0
  return ({ startIndex, endIndex, overscan, count }) => {
    longest = Math.max(longest, endIndex - startIndex + 1 + 2 * overscan)
    const length = Math.min(longest, count)
    const start = Math.max(0, Math.min(startIndex - overscan, count - length))
    return Array.from({ length }, (_, i) => start + i)
  }
}
