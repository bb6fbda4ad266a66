// Catalogue answers kept in memory: the home blocks, categories, goods lists and goods pages are the same for
// every shopper and are asked for far more often than they change. Whatever they show moves the database's
// catalogue version (triggers), and a moved version drops every kept answer. Nothing personal is kept here.
import { KeptAnswer } from '../plugins/compress.ts'
import { ok } from '../lib/envelope.ts'

/** Answers kept at most; keys come from request fields, which a client may vary at will. */
export const KEPT_ANSWERS = 2000

export interface CatalogueCache {
  /**
   * The kept value under `key`, made by `make` when there is none for the current catalogue. A value kept
   * and a version already read this turn are answered as they are, with no promise to wait for.
   */
  get<T>(key: string, make: () => Promise<T>): T | Promise<T>
  /** The finished answer `ok(payload)` under `key`, serialised and compressed once for every shopper. */
  answer(key: string, payload: () => Promise<unknown>): KeptAnswer | Promise<KeptAnswer>
  /**
   * The kept answers' generation, the same object for as long as the catalogue stays as it is, while that is
   * known without waiting (as `get` answers at once); undefined otherwise.
   */
  generation(): object | undefined
}

/** `then(value)`, at once when the value is there already. */
export function andThen<T, U>(value: T | Promise<T>, then: (v: T) => U | Promise<U>): U | Promise<U> {
  return value instanceof Promise ? value.then(then) : then(value)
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
  interface Kept {
    made: Promise<unknown>
    done: boolean
    value?: unknown
  }
  let kept = new Map<string, Kept>()
  let seen: number | undefined | null = null
  // Requests arriving while the version is being read share that read: under load one query serves many.
  let reading: Promise<number | undefined> | undefined
  interface Read {
    writes: number
    version: Promise<number | undefined>
    done: boolean
    value?: number
  }
  let read: Read | undefined
  const forget = () => (read = undefined)
  const current = (): Promise<number | undefined> => {
    if (!writes) return (reading ??= version().finally(() => (reading = undefined)))
    const count = writes()
    if (read?.writes === count) return read.version
    if (!read) setImmediate(forget)
    const r: Read = (read = { writes: count, version: version(), done: false })
    r.version.then(
      (v) => {
        r.done = true
        r.value = v
      },
      () => undefined,
    )
    return r.version
  }
  const lookup = <T>(now: number | undefined, key: string, make: () => Promise<T>): T | Promise<T> => {
    // A fresh map rather than a cleared one: an answer still being made for the old version lands in the
    // old map, never under the new version.
    if (now !== seen) {
      kept = new Map()
      seen = now
    }
    const answers = kept
    const hit = answers.get(key)
    if (hit) return (hit.done ? hit.value : hit.made) as T | Promise<T>
    // Shoppers asking at once wait for the one answer being made.
    const entry: Kept = { made: make(), done: false }
    if (answers.size >= KEPT_ANSWERS) answers.delete(answers.keys().next().value as string)
    answers.set(key, entry)
    entry.made.then(
      (v) => {
        entry.done = true
        entry.value = v
      },
      () => {
        if (answers.get(key) === entry) answers.delete(key)
      },
    )
    return entry.made as Promise<T>
  }
  const cache: CatalogueCache = {
    get<T>(key: string, make: () => Promise<T>): T | Promise<T> {
      if (writes && read?.done && read.writes === writes()) return lookup(read.value, key, make)
      return current().then((now) => lookup(now, key, make))
    },
    answer: (key, payload) => cache.get(key, async () => keptAnswer(await payload())),
    generation: () => (writes && read?.done && read.writes === writes() && read.value === seen ? kept : undefined),
  }
  return cache
}
