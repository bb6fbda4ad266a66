// Drawing slots for the rows of a virtual list. A row keeps its slot while it stays drawn; a row coming into
// view takes the slot of one that has left, so its elements and components are patched with the new row's
// texts and pictures instead of being built afresh, and rows already drawn never move in the DOM.

export interface SlottedRow<T> {
  slot: number
  row: T
}

export function rowSlots<T extends { index: number }>(): (rows: readonly T[]) => SlottedRow<T>[] {
  const slotOf = new Map<number, number>()
  let made = 0
  return (rows) => {
    const drawn = new Set(rows.map((r) => r.index))
    const free: number[] = []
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
