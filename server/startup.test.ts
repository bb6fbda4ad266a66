import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, openSync, writeFileSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db/open.ts'

const asRoot = process.getuid?.() === 0

/** Runs the service's entry on the folder until it ends (or the time is up); answers how it ended. */
function start(dataDir: string, timeout = 30_000, env: Record<string, string> = {}): { status: number | null; output: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', PASSWORD_COST: 'low', ...env },
    encoding: 'utf8',
    timeout,
    // Root writes whatever the permissions say; run as nobody so a read-only file is read-only.
    ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
  })
  return { status: r.status, output: `${r.stdout}${r.stderr}` }
}

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-start-'))
  chmodSync(dir, 0o777)
  return dir
}

function usedFolder(): string {
  const dir = folder()
  const db = openDatabase(join(dir, 'kestrova.db'))
  db.exec("insert into users (phone, invite_code, created_at) values ('13900000001', '100001', 0)")
  db.close()
  writeFileSync(join(dir, 'pay.key'), 'ab'.repeat(32))
  chmodSync(join(dir, 'kestrova.db'), 0o666)
  chmodSync(join(dir, 'pay.key'), 0o644)
  return dir
}

describe('start-up refuses what would fail later', () => {
  it('opens on a sound used folder', () => {
    // The first start on a folder draws the catalogue's pictures too, which takes a while on a busy machine.
    expect(start(usedFolder(), 25_000).output).toContain('Kestrova is open')
  }, 40_000)

  it.each([
    ['an empty signing key', (dir: string) => writeFileSync(join(dir, 'pay.key'), ''), /pay\.key must hold 64 hexadecimal/],
    ['a 2-character signing key', (dir: string) => writeFileSync(join(dir, 'pay.key'), 'ab'), /pay\.key must hold 64 hexadecimal/],
    ['a read-only database', (dir: string) => chmodSync(join(dir, 'kestrova.db'), 0o444), /Cannot use the database .*kestrova\.db/],
    ['an emptied database', (dir: string) => writeFileSync(join(dir, 'kestrova.db'), ''), /kestrova\.db is empty/],
    ['overwritten table pages', (dir: string) => {
      const fd = openSync(join(dir, 'kestrova.db'), 'r+')
      // Pages 2 and 3 hold the first tables' roots; garbage there is what a torn disk write leaves.
      writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, 4096)
      closeSync(fd)
    }, /Cannot use the database .*kestrova\.db/],
  ])('%s', (_label, spoil, message) => {
    const dir = usedFolder()
    spoil(dir)
    const { status, output } = start(dir)
    expect(status).toBe(1)
    expect(output).toMatch(message)
    expect(output).not.toContain('Kestrova is open')
  }, 40_000)

  it('names an unreachable PostgreSQL server in one line, without its password', () => {
    const { status, output } = start(folder(), 30_000, { DATABASE_URL: 'postgres://shop:s3cret@127.0.0.1:1/mall' })
    expect(status).toBe(1)
    expect(output.trim()).toMatch(/^Cannot reach PostgreSQL at postgres:\/\/shop@127\.0\.0\.1:1\/mall: .*ECONNREFUSED/)
    expect(output.trim().split('\n')).toHaveLength(1)
    expect(output).not.toContain('s3cret')
  }, 40_000)
})
