// The flash sale runs in two-hour slots of the shops' day, Asia/Shanghai (UTC+8 all year, no daylight saving).
const SHANGHAI_OFFSET_S = 8 * 3600
const SLOT_S = 2 * 3600

export interface FlashSlot {
  /** Start hour of the running slot: 0, 2, … 22. */
  H: number
  /** Seconds until the slot ends; a slot that has just begun has the whole 7200. */
  diff: number
}

export function flashSlot(now: number): FlashSlot {
  const intoDay = (((now + SHANGHAI_OFFSET_S) % 86400) + 86400) % 86400
  const intoSlot = intoDay % SLOT_S
  return { H: (intoDay - intoSlot) / 3600, diff: SLOT_S - intoSlot }
}
