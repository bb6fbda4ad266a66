// A throw-away PostgreSQL cluster for tests: initdb in a temporary folder, one free loopback port, a random
// password, run as an unprivileged user when the tests run as root (PostgreSQL refuses to run as root).
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { appendFileSync, chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

const MIN_MAJOR = 15

/** The folder holding `initdb` and `pg_ctl` (PATH first, then Debian's versioned folders), or undefined. */
export function postgresBinaries(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  const onPath = found.status === 0 ? found.stdout.trim().replace(/\/initdb$/, '') : ''
  const candidates = onPath ? [onPath] : []
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const majors = readdirSync(debian).map(Number).filter((v) => v >= MIN_MAJOR).sort((a, b) => b - a)
    candidates.push(...majors.map((v) => join(debian, String(v), 'bin')))
  }
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')))
}

export interface Cluster {
  port: number
  /** The cluster's data folder (postmaster.pid names the server's process). */
  dataDir: string
  /** An address for one database of the cluster, with the superuser's password. */
  url(database?: string): string
  stop(): Promise<void>
  start(): Promise<void>
  /** Stops the cluster and deletes its folder. */
  destroy(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no free port'))))
    })
  })
}

/** uid and gid of `nobody`, for running the cluster when we are root. */
function unprivileged(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const line = readFileSync('/etc/passwd', 'utf8').split('\n').find((l) => l.startsWith('nobody:'))
  if (!line) throw new Error('running as root, and there is no user "nobody" to run PostgreSQL as')
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

/**
 * Starts a fresh cluster; throws with PostgreSQL's own words when it cannot. `settings` are postgresql.conf
 * lines written after the defaults below, so they win over them.
 */
export async function startCluster(bin = postgresBinaries(), settings: string[] = []): Promise<Cluster> {
  if (!bin) throw new Error(`PostgreSQL ${MIN_MAJOR}+ is not installed (initdb and pg_ctl not found)`)
  const user = unprivileged()
  const root = mkdtempSync(join(tmpdir(), 'kestrova-pg-'))
  const data = join(root, 'data')
  const password = randomBytes(18).toString('base64url')
  const pwfile = join(root, 'pw')
  writeFileSync(pwfile, password, { mode: 0o600 })
  if (user) {
    chownSync(root, user.uid, user.gid)
    chownSync(pwfile, user.uid, user.gid)
  }
  chmodSync(root, 0o700)
  const run = (tool: string, args: string[]) => {
    const cmd = user ? 'runuser' : join(bin, tool)
    const argv = user ? ['-u', 'nobody', '--', join(bin, tool), ...args] : args
    // cwd: the unprivileged user may not be able to enter the tests' working folder.
    const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: root })
    if (r.status !== 0) {
      const log = existsSync(join(root, 'log')) ? readFileSync(join(root, 'log'), 'utf8').slice(-2000) : ''
      throw new Error(`${tool} ${args[0] ?? ''} failed: ${r.stderr || r.stdout}${log}`)
    }
  }
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--no-locale', '--no-instructions'])
  } catch (e) {
    rmSync(root, { recursive: true, force: true })
    throw e
  }
  rmSync(pwfile)
  const port = await freePort()
  // Loopback only and no socket file; durability is not what tests measure, speed is.
  appendFileSync(join(data, 'postgresql.conf'), [
    `port = ${port}`,
    `listen_addresses = '127.0.0.1'`,
    `unix_socket_directories = ''`,
    'fsync = off',
    'synchronous_commit = off',
    'full_page_writes = off',
    'max_connections = 300',
    'shared_buffers = 64MB',
    ...settings,
    '',
  ].join('\n'))
  const pgCtl = (action: 'start' | 'stop') =>
    run('pg_ctl', action === 'start' ? ['start', '-D', data, '-w', '-t', '60', '-l', join(root, 'log')] : ['stop', '-D', data, '-w', '-m', 'fast'])
  let running = false
  const cluster: Cluster = {
    port,
    dataDir: data,
    url: (database = 'postgres') => `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`,
    async start() {
      pgCtl('start')
      running = true
    },
    async stop() {
      pgCtl('stop')
      running = false
    },
    async destroy() {
      try {
        if (running) pgCtl('stop')
      } finally {
        running = false
        rmSync(root, { recursive: true, force: true })
      }
    },
  }
  try {
    await cluster.start()
  } catch (e) {
    rmSync(root, { recursive: true, force: true })
    throw e
  }
  return cluster
}

/** Runs one statement on the cluster's `postgres` database (creating and dropping databases). */
export async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** The address `url` with another database name. */
export function withDatabase(url: string, database: string): string {
  const u = new URL(url)
  u.pathname = `/${database}`
  return u.toString()
}
