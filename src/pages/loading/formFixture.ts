import { expect, vi } from 'vitest'
import type { PageController, PageFactory } from '@/app/page'
import type { Envelope } from '@/api/https'
import type { OperationName } from '@/api/service'
import { fakeContext, type FakeNavigator, type Move } from '@/testing/fakes'

/** A form page with `typed` filled in and `op` set to give `answer`. */
export function filledPage<T extends PageController & { state: object }>(
  factory: PageFactory<T>,
  typed: object,
  op: OperationName,
  answer: Envelope,
) {
  const fake = fakeContext()
  const page = factory(fake.ctx)
  Object.assign(page.state, typed)
  fake.api.answer(op, answer)
  return { ...fake, page }
}

/** The account pages move on a delay, so the toast can be read: nothing a millisecond early, then exactly `moves`. */
export function expectMovesAfter(nav: FakeNavigator, ms: number, moves: Move[]): void {
  vi.advanceTimersByTime(ms - 1)
  expect(nav.moves).toEqual([])
  vi.advanceTimersByTime(1)
  expect(nav.moves).toEqual(moves)
}
