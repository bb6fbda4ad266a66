import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { keepStatements } from './statements.ts'
import { migrateSqlite } from './migrate.ts'

export type DB = Database.Database
const MIN_SQLITE = [3, 51, 3]

function versionAtLeast(v: string, min: number[]): boolean {
  const parts = v.split('.').map(Number)
  for (let i = 0; i < min.length; i++) {
    if ((parts[i] ?? 0) !== min[i]) return (parts[i] ?? 0) > min[i]
  }
  return true
}

/** Commits a one-row write: proof that the database takes writes now (a full or read-only disk fails it). */
export function probeWrite(db: DB, now: number): void {
  db.transaction(() => {
    db.prepare('insert into health_probe (id, at) values (1, ?) on conflict (id) do update set at = excluded.at').run(now)
  }).immediate()
}

/**
 * Opens (and migrates) the database; `file` ':memory:' gives a fresh one for tests. Refuses, naming the
 * file, a database that is damaged or cannot be written: serving from it would fail every order later.
 */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  let db: DB | undefined
  try {
    db = new Database(file)
    keepStatements(db)
    const v = (db.prepare('select sqlite_version() as v').get() as { v: string }).v
    // Older SQLite builds have WAL-reset corruption bugs; refuse to run on them.
    if (!versionAtLeast(v, MIN_SQLITE)) throw new Error(`SQLite ${v} is too old; need ${MIN_SQLITE.join('.')} or newer`)
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`it is damaged (quick_check: ${String(check)})`)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrateSqlite(db)
    probeWrite(db, Math.floor(Date.now() / 1000))
    return db
  } catch (e) {
    db?.close()
    throw new Error(`Cannot use the database ${file}: ${e instanceof Error ? e.message : String(e)}`, { cause: e })
  }
}
