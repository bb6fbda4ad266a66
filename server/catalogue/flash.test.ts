/*
 * Pins the edges of the two-hour flash-sale slots to Shanghai clock time, by passing fixed
 * instants to `flashSlot` and comparing the start hour and the seconds left.
 */
import { describe, expect, it } from 'vitest'
import { flashSlot } from './flash.ts'

// 2024-03-01 00:00 in Shanghai is 2024-02-29 16:00 UTC.
const MIDNIGHT_SHANGHAI = Date.UTC(2024, 1, 29, 16, 0, 0) / 1000
/**
 * Unix seconds for a Shanghai clock time on that day: at(13, 30) adds 48600, and at(24) is the
 * next midnight.
 */
const at = (h: number, m = 0, s = 0) => MIDNIGHT_SHANGHAI + h * 3600 + m * 60 + s

describe('flash-sale slots in Shanghai time', () => {
  it.each([
    ['midnight opens the 0 slot with the whole two hours', at(0), 0, 7200],
    ['one second before 02:00 is the last second of the 0 slot', at(1, 59, 59), 0, 1],
    ['02:00 sharp opens the 2 slot', at(2), 2, 7200],
    ['13:30 is in the 12 slot', at(13, 30), 12, 1800],
    ['23:59:59 is the end of the 22 slot', at(23, 59, 59), 22, 1],
    ['the next midnight starts over', at(24), 0, 7200],
  ])('%s', (_name, now, H, diff) => {
    expect(flashSlot(now)).toEqual({ H, diff })
  })

  it('does not follow the UTC day: 16:00 UTC is already the next day in Shanghai', () => {
    // This is 23:59:59 in Shanghai, and one second later the next day's 0 slot begins.
    expect(flashSlot(Date.UTC(2024, 5, 1, 15, 59, 59) / 1000).H).toBe(22)
    expect(flashSlot(Date.UTC(2024, 5, 1, 16, 0, 0) / 1000).H).toBe(0)
  })
})
