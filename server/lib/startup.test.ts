/*
 * Checks payKeyFrom and settingDir against real folders under the system's temporary directory,
 * with plain objects in place of the environment. Each call of folder() makes a new one, so files
 * left by one case cannot steer another.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { payKeyFrom, settingDir } from './startup.ts'

const folder = () => mkdtempSync(join(tmpdir(), 'kestrova-shared-'))
/**
 * Sixteen digits four times over make 64 characters, the hexadecimal form of 32 bytes.
 */
const KEY = '0123456789abcdef'.repeat(4)

describe('what instances share', () => {
  it('sign payments with PAY_KEY alike in every data folder, or with each folder\'s own pay.key without it', () => {
    const [one, two] = [folder(), folder()]
    expect(payKeyFrom({ PAY_KEY: KEY }, one)).toEqual(payKeyFrom({ PAY_KEY: KEY }, two))
    // With PAY_KEY set, payKeyFrom returns without reaching payKey, so no key file is made.
    expect(existsSync(join(one, 'pay.key'))).toBe(false)
    writeFileSync(join(two, 'shared.key'), `${KEY}\n`)
    expect(payKeyFrom({ PAY_KEY_FILE: 'shared.key' }, two).toString('hex')).toBe(KEY)
    // Without either setting, each folder gets its own 32 random bytes, written during this call.
    expect(payKeyFrom({}, one)).not.toEqual(payKeyFrom({}, two))
    expect(existsSync(join(one, 'pay.key'))).toBe(true)
  })

  it.each([
    ['too short', { PAY_KEY: 'abcd' }, /PAY_KEY must hold 64 hexadecimal characters/],
    ['not hexadecimal', { PAY_KEY: 'z'.repeat(64) }, /PAY_KEY must hold 64 hexadecimal characters/],
    ['a file outside the data folder', { PAY_KEY_FILE: '../elsewhere.key' }, /PAY_KEY_FILE must name a file inside DATA_DIR/],
  ])('refuse a payment key %s', (_label, env, message) => {
    expect(() => payKeyFrom(env, folder())).toThrow(message)
  })

  it('put uploads and media in the folders the settings name, or inside the data folder', () => {
    const data = folder()
    const shared = join(folder(), 'uploads')
    expect(settingDir({ UPLOAD_DIR: shared }, 'UPLOAD_DIR', data, 'uploads')).toBe(shared)
    expect(existsSync(shared)).toBe(true)
    expect(settingDir({}, 'MEDIA_DIR', data, 'media')).toBe(join(data, 'media'))
    // A plain file in the parent's place makes the recursive mkdir fail whatever the user's
    // permissions.
    writeFileSync(join(data, 'taken'), '')
    expect(() => settingDir({ UPLOAD_DIR: join(data, 'taken', 'uploads') }, 'UPLOAD_DIR', data, 'uploads')).toThrow(/^UPLOAD_DIR: cannot write to the folder .*taken\/uploads/)
  })
})
