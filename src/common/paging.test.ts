/*
 * Exercises createPaging with a request whose answers are released by hand, so a test decides what
 * happens while a page is on its way. The list helper supplies the reactive state, records the
 * page numbers asked for and queues the open requests. Tests alternate load, more or restart with
 * answers, then compare the pages asked, the rows and the status.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { NoAnswer } from '@/api/https'
import type { HttpsResult } from '@/api/https'
import { createPaging, tailText } from './paging'

const ok = (data: unknown): HttpsResult => ({ code: 0, message: '', data })
/**
 * The refusal carries rows on purpose: if its payload were ever appended, the nines would show up
 * in the list.
 */
const refusal: HttpsResult = { code: 1, message: '服务繁忙', data: [9, 9] }

/** A list of numbers paged through a request whose answers the test hands out one by one. */
function list() {
  const state = reactive({ page: 1, rows: [] as number[] })
  const asked: number[] = []
  const waiting: ((r: HttpsResult | Error) => void)[] = []
  const paging = createPaging<number>({
    state,
    request: (page) => {
      asked.push(page)
      // The promise stays open until the queued function is called; an Error rejects it, anything
      // else resolves it.
      return new Promise((resolve, reject) => waiting.push((r) => (r instanceof Error ? reject(r) : resolve(r))))
    },
    // undefined stands for data that is no list, as distinct from an empty list; both end the
    // paging.
    rows: (data) => (Array.isArray(data) ? (data as number[]) : undefined),
    append: (rows) => void state.rows.push(...rows),
    clear: () => void (state.rows = []),
  })
  const answer = async (r: HttpsResult | Error) => {
    // Settles the oldest open request first, so a request made before a restart is answered before
    // the new one. The zero timeout then lets the pending promise callbacks run before the test
    // looks at the state.
    waiting.shift()!(r)
    await new Promise((res) => setTimeout(res, 0))
  }
  return { state, asked, paging, answer }
}

describe('paging', () => {
  it('counts pages from 1, appends each answer, and asks nothing while a page is on its way', async () => {
    const { state, asked, paging, answer } = list()
    // Not awaited, since the promise cannot settle before the test hands out an answer.
    void paging.load()
    expect(paging.status.loading).toBe(true)
    await answer(ok([1, 2]))
    void paging.more()
    void paging.more()
    expect(asked).toEqual([1, 2])
    await answer(ok([3]))
    expect(state.rows).toEqual([1, 2, 3])
    expect(paging.status).toMatchObject({ loading: false, loaded: true, finished: false })
    expect(tailText(paging.status)).toBe('上滑加载更多')
  })

  it.each([
    ['an empty page', ok([])],
    ['a success without a list', ok(null)],
  ])('ends the list at %s and asks no further page', async (_, end) => {
    const { state, asked, paging, answer } = list()
    void paging.load()
    await answer(ok([1]))
    void paging.more()
    await answer(end)
    // Awaiting is possible only because a finished list asks nothing; a real request would hang
    // here with no answer queued for it.
    await paging.more()
    expect(asked).toEqual([1, 2])
    expect(state.rows).toEqual([1])
    expect(tailText(paging.status)).toBe('没有更多了')
  })

  it.each([
    ['a refusal', refusal],
    ['no answer', new NoAnswer(new Error('offline'))],
  ])('asks a page again after %s, and never takes its payload for rows', async (_, failure) => {
    const { state, asked, paging, answer } = list()
    void paging.load()
    await answer(ok([1]))
    // The catch is attached before the failure is handed out, so a rejection is never left
    // unhandled, and the same steps serve the refusal as well.
    const lost = paging.more().catch(() => undefined)
    await answer(failure)
    await lost
    // The page number moves on only with a successful answer, so the next call asks for page 2
    // again.
    expect(state.page).toBe(1)
    expect(paging.status).toMatchObject({ loading: false, finished: false })
    void paging.more()
    await answer(ok([2]))
    expect(asked).toEqual([1, 2, 2])
    expect(state.rows).toEqual([1, 2])
  })

  it('restarts at page 1 with an empty list, dropping the answers of the list before', async () => {
    const { state, asked, paging, answer } = list()
    void paging.load()
    await answer(ok([1]))
    void paging.more()
    void paging.more()
    await answer(ok([]))
    expect(paging.status.finished).toBe(true)
    // Clearing happens before the first answer of the new list, so the state can be checked right
    // after the call.
    void paging.restart()
    expect(state).toMatchObject({ page: 1, rows: [] })
    expect(paging.status.finished).toBe(false)
    void paging.more() // still loading page 1 of the new list: nothing asked
    await answer(ok([7]))
    expect(asked).toEqual([1, 2, 1])
    expect(state.rows).toEqual([7])
  })

  it('drops a late answer of the old list after a restart', async () => {
    const { state, paging, answer } = list()
    void paging.load()
    // Two requests are now open, and the first answer handed out belongs to the abandoned one.
    void paging.restart()
    await answer(ok([1, 2])) // the first list's page 1, come too late
    expect(state.rows).toEqual([])
    // The late answer must not end the loading state either, because that now belongs to the new
    // list's open request.
    expect(paging.status.loading).toBe(true)
    await answer(ok([5]))
    expect(state.rows).toEqual([5])
  })
})
