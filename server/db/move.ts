// Moves a SQLite mall's rows into an empty PostgreSQL database: migrations first, then every table in
// dependency order, in batches, in one transaction, so a failed move leaves the target as it was.
import { type Kysely, sql } from 'kysely'
import { migratePostgres, migrateSqlite } from './migrate.ts'
import { openDatabase, type DB } from './open.ts'

export interface MoveReport {
  /** Rows copied per table, in the order they were copied. */
  tables: { name: string; rows: number }[]
}

export class MoveRefused extends Error {}

// PostgreSQL takes at most 65535 parameters in one statement.
const MAX_PARAMETERS = 60_000
const BATCH_ROWS = 1_000

const tablesOf = (db: DB) =>
  (db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name <> 'schema_migrations' order by name").all() as { name: string }[]).map((r) => r.name)

/** Tables ordered so that each comes after the tables it refers to (a table referring to itself is fine). */
export function dependencyOrder(db: DB): string[] {
  const tables = tablesOf(db)
  const refers = new Map(tables.map((t) => [t, (db.prepare('select "table" as t from pragma_foreign_key_list(?)').all(t) as { t: string }[]).map((r) => r.t).filter((r) => r !== t)]))
  const out: string[] = []
  const seen = new Set<string>()
  const visit = (t: string, path: string[]) => {
    if (seen.has(t)) return
    if (path.includes(t)) throw new Error(`the tables ${[...path, t].join(' → ')} refer to each other in a circle`)
    for (const r of refers.get(t) ?? []) visit(r, [...path, t])
    seen.add(t)
    out.push(t)
  }
  for (const t of tables) visit(t, [])
  return out
}

/** Tables the migrations themselves fill (plans, counters): replaced by the source's rows, not a sign of use. */
function filledByMigrations(): Set<string> {
  const blank = openDatabase(':memory:')
  try {
    return new Set(tablesOf(blank).filter((t) => blank.prepare(`select 1 from "${t}" limit 1`).get()))
  } finally {
    blank.close()
  }
}

/**
 * Copies every row of the SQLite database `file` (migrated to the latest schema first, as a start of the
 * service would) into `target`. Refuses a target that already holds a mall's rows.
 */
export async function moveToPostgres<T>(file: string, target: Kysely<T>, log: (line: string) => void = () => {}): Promise<MoveReport> {
  const source = openDatabase(file)
  try {
    migrateSqlite(source)
    await migratePostgres(target)
    const preset = filledByMigrations()
    const order = dependencyOrder(source)
    const report: MoveReport = { tables: [] }
    await target.transaction().execute(async (tx) => {
      for (const t of order) {
        if (preset.has(t)) continue
        const any = await sql`select 1 from ${sql.table(t)} limit 1`.execute(tx)
        if (any.rows.length) throw new MoveRefused(`the target database is not empty (table ${t} has rows); move into a new, empty database`)
      }
      // Foreign keys are checked at commit, once every table is in.
      await sql`set constraints all deferred`.execute(tx)
      for (const t of order) {
        if (preset.has(t)) await sql`delete from ${sql.table(t)}`.execute(tx)
        const columns = (source.prepare('select name from pragma_table_info(?) order by cid').all(t) as { name: string }[]).map((c) => c.name)
        const perBatch = Math.max(1, Math.min(BATCH_ROWS, Math.floor(MAX_PARAMETERS / columns.length)))
        const head = sql`insert into ${sql.table(t)} (${sql.join(columns.map((c) => sql.ref(c)))}) values `
        let batch: Record<string, unknown>[] = []
        let rows = 0
        const flush = async () => {
          if (!batch.length) return
          const values = sql.join(batch.map((r) => sql`(${sql.join(columns.map((c) => r[c]))})`))
          await sql`${head}${values}`.execute(tx)
          rows += batch.length
          batch = []
        }
        for (const row of source.prepare(`select * from "${t}" order by rowid`).iterate() as IterableIterator<Record<string, unknown>>) {
          batch.push(row)
          if (batch.length >= perBatch) await flush()
        }
        await flush()
        const seq = columns.includes('id') ? (await sql<{ seq: string | null }>`select pg_get_serial_sequence(${t}, 'id') as seq`.execute(tx)).rows[0]?.seq : null
        if (seq) {
          // Identity columns go on after the highest id copied, so the next insert does not collide.
          await sql`select setval(${seq}, coalesce(max(id), 0) + 1, false) from ${sql.table(t)}`.execute(tx)
        }
        report.tables.push({ name: t, rows })
        log(`${t}: ${rows} rows`)
      }
    })
    return report
  } finally {
    source.close()
  }
}
