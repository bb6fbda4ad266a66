import { expect, vi } from 'vitest'
import type { FakeNavigator, Move } from '@/testing/fakes'

/** The account pages move on a delay, so the toast can be read: nothing a millisecond early, then exactly `moves`. */
export function expectMovesAfter(nav: FakeNavigator, ms: number, moves: Move[]): void {
  vi.advanceTimersByTime(ms - 1)
  expect(nav.moves).toEqual([])
  vi.advanceTimersByTime(1)
  expect(nav.moves).toEqual(moves)
}
