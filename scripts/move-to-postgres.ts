// `npm run move-to-postgres -- --from data/kestrova.db --to postgres://user@host/db`: copies a SQLite mall into
// an empty PostgreSQL database (migrated here first). The target may also come from DATABASE_URL.
// Stop the service first: rows written during the move would stay behind.
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { existsSync } from 'node:fs'
import { MoveRefused, moveToPostgres } from '../server/db/move.ts'

const USAGE = 'usage: npm run move-to-postgres -- --from data/kestrova.db --to postgres://user:password@host:5432/database'

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}

/** The address as it may be shown: without its password. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return '(not an address)'
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2)
  const from = option(args, '--from')
  const to = option(args, '--to') ?? process.env.DATABASE_URL
  if (!from || !to || !/^postgres(ql)?:\/\//.test(to)) {
    console.error(USAGE)
    return 2
  }
  if (!existsSync(from)) {
    console.error(`There is no database file at ${from}`)
    return 1
  }
  const target = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: to, max: 2 }) }) })
  try {
    const report = await moveToPostgres(from, target, (line) => console.log(line))
    const rows = report.tables.reduce((n, t) => n + t.rows, 0)
    console.log(`Moved ${rows} rows in ${report.tables.length} tables from ${from} to ${shownAddress(to)}`)
    return 0
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e)
    console.error(e instanceof MoveRefused ? `Not moved: ${why}` : `Not moved (nothing was written to ${shownAddress(to)}): ${why}`)
    return 1
  } finally {
    await target.destroy()
  }
}

process.exit(await main())
