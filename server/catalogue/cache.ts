// Catalogue answers kept in memory: the home blocks, categories, goods lists and goods pages are the same for
// every shopper and are asked for far more often than they change. Whatever they show moves the database's
// catalogue version (triggers), and a moved version drops every kept answer. Nothing personal is kept here.
import { KeptAnswer } from '../plugins/compress.ts'
import { ok } from '../lib/envelope.ts'

/** Answers kept at most; keys come from request fields, which a client may vary at will. */
export const KEPT_ANSWERS = 2000

export interface CatalogueCache {
  /** The kept value under `key`, made by `make` when there is none for the current catalogue. */
  get<T>(key: string, make: () => Promise<T>): Promise<T>
  /** The finished answer `ok(payload)` under `key`, serialised and compressed once for every shopper. */
  answer(key: string, payload: () => Promise<unknown>): Promise<KeptAnswer>
}

/** The finished answer for the payload; kept answers are made this way. */
export const keptAnswer = (payload: unknown) => new KeptAnswer(ok(payload))

/** `make(key)`, kept for the last key asked: for an answer that moves by itself (a countdown's second). */
export function latest<K, V>(make: (key: K) => V): (key: K) => V {
  let last: { key: K; value: V } | undefined
  return (key) => {
    if (last?.key !== key) last = { key, value: make(key) }
    return last.value
  }
}

/**
 * `writes`, when given, counts this process's writes to the database, and no other process writes it
 * unseen for long (SQLite): then a version read serves every request of the same turn of the event loop
 * until this process writes. Otherwise requests share the read only while it is under way.
 */
export function catalogueCache(version: () => Promise<number | undefined>, writes?: () => number): CatalogueCache {
  let kept = new Map<string, Promise<unknown>>()
  let seen: number | undefined | null = null
  // Requests arriving while the version is being read share that read: under load one query serves many.
  let reading: Promise<number | undefined> | undefined
  let read: { writes: number; version: Promise<number | undefined> } | undefined
  const forget = () => (read = undefined)
  const current = (): Promise<number | undefined> => {
    if (!writes) return (reading ??= version().finally(() => (reading = undefined)))
    const count = writes()
    if (read?.writes === count) return read.version
    if (!read) setImmediate(forget)
    read = { writes: count, version: version() }
    return read.version
  }
  const cache: CatalogueCache = {
    async get<T>(key: string, make: () => Promise<T>): Promise<T> {
      const now = await current()
      // A fresh map rather than a cleared one: an answer still being made for the old version lands in the
      // old map, never under the new version.
      if (now !== seen) {
        kept = new Map()
        seen = now
      }
      const answers = kept
      const hit = answers.get(key)
      if (hit) return hit as Promise<T>
      // Shoppers asking at once wait for the one answer being made.
      const answer = make()
      if (answers.size >= KEPT_ANSWERS) answers.delete(answers.keys().next().value as string)
      answers.set(key, answer)
      answer.catch(() => {
        if (answers.get(key) === answer) answers.delete(key)
      })
      return answer
    },
    answer: (key, payload) => cache.get(key, async () => keptAnswer(await payload())),
  }
  return cache
}
