// `npm run move-to-postgres -- --from data/kestrova.db --to postgres://user@host/db`: copies a SQLite mall into
// an empty PostgreSQL database (migrated here first). The target may also come from DATABASE_URL.
// Stop the service first: rows written during the move would stay behind.
import { existsSync } from 'node:fs'
import { MoveRefused, moveToPostgres } from '../server/db/move.ts'
import { connectStore, safeAddress } from '../server/db/store.ts'

const USAGE = 'usage: npm run move-to-postgres -- --from data/kestrova.db --to postgres://user:password@host:5432/database'

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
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
  let target
  try {
    target = await connectStore({ databaseUrl: to, poolSize: 2 })
  } catch (e) {
    console.error(`Not moved: ${(e as Error).message}`)
    return 1
  }
  try {
    const report = await moveToPostgres(from, target.db, (line) => console.log(line))
    const rows = report.tables.reduce((n, t) => n + t.rows, 0)
    console.log(`Moved ${rows} rows in ${report.tables.length} tables from ${from} to ${safeAddress(to)}`)
    return 0
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e)
    console.error(e instanceof MoveRefused ? `Not moved: ${why}` : `Not moved (nothing was written to ${safeAddress(to)}): ${why}`)
    return 1
  } finally {
    await target.close()
  }
}

process.exit(await main())
