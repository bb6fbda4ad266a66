// Checks the service makes before it opens: a data folder it can write, a database that is not an empty
// stand-in for lost data, and a payment-signing key of full strength.
import { randomBytes } from 'node:crypto'
import { accessSync, closeSync, constants, existsSync, fsyncSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs'
import { join } from 'node:path'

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

/** The payment-signing key beside the database, readable by this user only; made once, refused when weak. */
export function payKey(dataDir: string): Buffer {
  const file = join(dataDir, 'pay.key')
  if (!existsSync(file)) writeDurably(file, randomBytes(PAY_KEY_BYTES).toString('hex'))
  const text = readFileSync(file, 'utf8').trim()
  if (!new RegExp(`^[0-9a-f]{${PAY_KEY_BYTES * 2}}$`, 'i').test(text)) {
    throw new Error(`The payment-signing key ${file} must hold ${PAY_KEY_BYTES * 2} hexadecimal characters; remove it to have a new one made`)
  }
  return Buffer.from(text, 'hex')
}
