// `npm run operator -- create NAME [--role admin|operations|service] [--totp]`: adds an operator of the console;
// `disable NAME` ends an operator's sessions and sign-ins, `enable NAME` lets them back in.
// The password is read from OPERATOR_PASSWORD, or asked for on the terminal, so it never sits in shell history.
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline/promises'
import { openStore, type Store } from '../server/db/store.ts'
import { consoleOperatorRepository } from '../server/repositories/console-operators.ts'
import { createOperator } from '../server/admin/operators.ts'
import { ROLES, type Role } from '../contract/admin.ts'
import { Refusal } from '../server/lib/envelope.ts'

const USAGE = 'usage: npm run operator -- create NAME [--role admin|operations|service] [--totp] | disable NAME | enable NAME'

async function askPassword(): Promise<string> {
  if (process.env.OPERATOR_PASSWORD) return process.env.OPERATOR_PASSWORD
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true })
  const out = process.stdout as NodeJS.WriteStream & { _hidden?: boolean }
  // Echo nothing while the password is typed.
  const write = out.write.bind(out)
  const pw = rl.question('password: ').finally(() => (out.write = write))
  out.write = ((chunk: string | Uint8Array) => (typeof chunk === 'string' && chunk.startsWith('password: ') ? write(chunk) : true)) as typeof out.write
  const value = await pw
  rl.close()
  process.stdout.write('\n')
  return value
}

/** The service's own database: the PostgreSQL server DATABASE_URL names, else the SQLite file in DATA_DIR. */
const openServiceStore = (): Promise<Store> => {
  const databaseUrl = (process.env.DATABASE_URL ?? '').trim()
  return openStore(databaseUrl ? { databaseUrl } : { file: join(resolve(process.env.DATA_DIR || './data'), 'kestrova.db') })
}

async function main(): Promise<number> {
  const [command, name, ...rest] = process.argv.slice(2)
  if (!['create', 'disable', 'enable'].includes(command) || !name) {
    console.error(USAGE)
    return 2
  }
  if (command !== 'create') {
    const store = await openServiceStore()
    const found = await consoleOperatorRepository(store.db).setActive(name, command === 'enable')
    await store.close()
    console[found ? 'log' : 'error'](found ? `operator ${name} ${command}d` : `no operator named ${name}`)
    return found ? 0 : 1
  }
  const roleAt = rest.indexOf('--role')
  const role = (roleAt >= 0 ? rest[roleAt + 1] : 'admin') as Role
  if (!ROLES.includes(role)) {
    console.error(`role must be one of ${ROLES.join(', ')}`)
    return 2
  }
  const password = await askPassword()
  const store = await openServiceStore()
  try {
    const made = await createOperator(consoleOperatorRepository(store.db), { name, password, role, totp: rest.includes('--totp'), cost: process.env.PASSWORD_COST === 'low' ? 'low' : 'full', now: Math.floor(Date.now() / 1000) })
    console.log(`operator ${name} (${role}) created`)
    if (made.totpSecret) console.log(`second factor secret (add it to an authenticator app): ${made.totpSecret}`)
    return 0
  } catch (e) {
    console.error(e instanceof Refusal ? e.message : String(e))
    return 1
  } finally {
    await store.close()
  }
}

process.exitCode = await main()
