// Catalogue answers kept in memory: the home blocks, categories and goods lists are the same for every
// shopper and are asked for far more often than they change. Whatever they show moves the database's
// catalogue version (triggers), and a moved version drops every kept answer. Nothing personal is kept here.
import type { DB } from '../db/open.ts'

/** Answers kept at most; keys come from request fields, which a client may vary at will. */
export const KEPT_ANSWERS = 2000

export interface CatalogueCache {
  /** The kept answer under `key`, made by `make` when there is none for the current catalogue. */
  get<T>(key: string, make: () => T): T
}

export function catalogueCache(db: DB): CatalogueCache {
  const version = db.prepare('select version from catalogue_version where id = 1')
  const kept = new Map<string, unknown>()
  let seen: unknown
  return {
    get<T>(key: string, make: () => T): T {
      const now = (version.get() as { version: number } | undefined)?.version
      if (now !== seen) {
        kept.clear()
        seen = now
      }
      if (kept.has(key)) return kept.get(key) as T
      const answer = make()
      if (kept.size >= KEPT_ANSWERS) kept.delete(kept.keys().next().value as string)
      kept.set(key, answer)
      return answer
    },
  }
}
