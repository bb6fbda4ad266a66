// Checks the service makes before it opens: a data folder it can write, a database that is not an empty
// stand-in for lost data, and a payment-signing key of full strength.
import { randomBytes } from 'node:crypto'
import { accessSync, closeSync, constants, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Settings, SettingError, type Env } from '../providers/settings.ts'

export const PAY_KEY_BYTES = 32

/** Writes and removes a scratch file: access(2) alone does not see every read-only mount. */
export function assertWritableDir(dir: string): void {
  const probe = join(dir, `.write-check-${process.pid}`)
  try {
    accessSync(dir, constants.W_OK)
    closeSync(openSync(probe, 'w'))
    rmSync(probe, { force: true })
  } catch (e) {
    throw new Error(`Cannot write to the data folder ${dir}: ${(e as Error).message}`, { cause: e })
  }
}

/**
 * An empty database file beside a signing key means earlier data was there and is gone (a truncated copy,
 * a failed restore); starting would seed a new shop over it.
 */
export function assertNotEmptied(dbFile: string, keyFile: string): void {
  if (existsSync(dbFile) && statSync(dbFile).size === 0 && existsSync(keyFile)) {
    throw new Error(`The database ${dbFile} is empty although this data folder has been used; restore it or remove it to start afresh`)
  }
}

function writeDurably(file: string, text: string): void {
  const fd = openSync(file, 'wx', 0o600)
  try {
    writeSync(fd, text)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
  // The name must survive a crash too, not only the bytes.
  const dir = openSync(join(file, '..'), 'r')
  try {
    fsyncSync(dir)
  } finally {
    closeSync(dir)
  }
}

const fullKey = (text: string) => new RegExp(`^[0-9a-f]{${PAY_KEY_BYTES * 2}}$`, 'i').test(text)

/** The payment-signing key beside the database, readable by this user only; made once, refused when weak. */
export function payKey(dataDir: string): Buffer {
  const file = join(dataDir, 'pay.key')
  if (!existsSync(file)) writeDurably(file, randomBytes(PAY_KEY_BYTES).toString('hex'))
  const text = readFileSync(file, 'utf8').trim()
  if (!fullKey(text)) {
    throw new Error(`The payment-signing key ${file} must hold ${PAY_KEY_BYTES * 2} hexadecimal characters; remove it to have a new one made`)
  }
  return Buffer.from(text, 'hex')
}

/**
 * The payment-signing key from `PAY_KEY` (or `PAY_KEY_FILE` in DATA_DIR) when set, so that every instance
 * signs and checks payment data alike; otherwise `pay.key` in the data folder.
 */
export function payKeyFrom(env: Env, dataDir: string): Buffer {
  const s = new Settings(env, { sandbox: true, dataDir })
  if (!s.get('PAY_KEY') && !s.get('PAY_KEY_FILE')) return payKey(dataDir)
  const text = s.secret('PAY_KEY', 'the payment-signing key')
  if (!fullKey(text)) throw new SettingError(`PAY_KEY must hold ${PAY_KEY_BYTES * 2} hexadecimal characters (openssl rand -hex ${PAY_KEY_BYTES})`)
  return Buffer.from(text, 'hex')
}

/**
 * A folder named by a setting (`UPLOAD_DIR`, `MEDIA_DIR`), or `fallback` inside the data folder: several
 * instances point it at one shared folder. Made when missing; refused when it does not take writes.
 */
export function settingDir(env: Env, name: string, dataDir: string, fallback: string): string {
  const given = (env[name] ?? '').trim()
  const dir = given ? resolve(given) : join(dataDir, fallback)
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    accessSync(dir, constants.W_OK)
  } catch (e) {
    throw new SettingError(`${name}: cannot write to the folder ${dir}: ${(e as Error).message}`)
  }
  return dir
}
