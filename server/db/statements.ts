// Prepared statements kept by their SQL text: handlers prepare their SQL where they use it, and preparing
// (parsing and planning) on every request cost more than running many of the statements themselves.
import type Database from 'better-sqlite3'

type DB = Database.Database
type Statement = ReturnType<DB['prepare']>

/** Statements kept at most; SQL built for a varying number of values must not grow the cache without end. */
export const KEPT_STATEMENTS = 500

export function keepStatements(db: DB): void {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Statement>()
  db.prepare = ((sql: string) => {
    const hit = kept.get(sql)
    if (hit && !hit.busy) {
      // A caller may have switched the statement to plucked, raw or expanded rows; the next one gets it plain.
      if (hit.reader) hit.pluck(false).raw(false).expand(false)
      return hit
    }
    const fresh = prepare(sql)
    if (hit) return fresh
    if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
    kept.set(sql, fresh)
    return fresh
  }) as DB['prepare']
}
