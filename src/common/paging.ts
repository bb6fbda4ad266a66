// One endless list's paging: the page counter, answers of an emptied list dropped, and its loading and end state.
import { reactive } from 'vue'
import type { HttpsResult } from '@/api/https'
import { payloadOf, succeeded } from './payload'

export interface PagingStatus {
  /** A page is on its way. */
  loading: boolean
  /** A page came back empty: there is nothing more to ask for ("没有更多了"). */
  finished: boolean
  /** The first page has been answered (or could not be had). */
  loaded: boolean
}

export interface PagingOptions<T> {
  /** The page's own state; its `page` is the number sent. */
  state: { page: number }
  request(page: number): Promise<HttpsResult | null | undefined>
  /** The rows of a success payload; anything that is no list counts as an empty page. */
  rows(payload: unknown): T[] | undefined
  append(rows: T[]): void
  clear(): void
}

export interface Paging {
  readonly status: PagingStatus
  /** Asks for the page the counter shows. */
  load(): Promise<void>
  /** The next page: not while one is on its way, nor after the end. */
  more(): Promise<void>
  /** Empties the list back to page 1 and drops the answers still on their way; loads nothing. */
  reset(): void
  /** A new search, sort or tab: reset, then page 1. */
  restart(): Promise<void>
}

export function createPaging<T>(options: PagingOptions<T>): Paging {
  const status = reactive<PagingStatus>({ loading: false, finished: false, loaded: false })
  // Answers meant for a list that has since been emptied are dropped: an old keyword's or tab's goods
  // never land in the new list, and a late page never follows a fresh first page.
  let generation = 0

  async function load(): Promise<void> {
    const mine = generation
    const page = options.state.page
    status.loading = true
    let got = false
    try {
      const answer = await options.request(page)
      if (mine !== generation) return
      if (!succeeded(answer)) return
      got = true
      const rows = options.rows(payloadOf(answer)) ?? []
      if (rows.length === 0) status.finished = true
      else options.append(rows)
    } finally {
      if (mine === generation) {
        // A page that could not be had is asked for again at the next arrival at the end, not skipped.
        if (!got && page > 1 && options.state.page === page) options.state.page = page - 1
        status.loading = false
        status.loaded = true
      }
    }
  }

  function reset(): void {
    generation++
    options.state.page = 1
    options.clear()
    status.loading = false
    status.finished = false
    status.loaded = false
  }

  return {
    status,
    load,
    more() {
      if (status.loading || status.finished) return Promise.resolve()
      options.state.page += 1
      return load()
    },
    reset,
    restart() {
      reset()
      return load()
    },
  }
}

/** The tail under a list: what scrolling further will do. */
export function tailText(status: PagingStatus): string {
  if (status.loading) return '加载中…'
  return status.finished ? '没有更多了' : '上滑加载更多'
}
