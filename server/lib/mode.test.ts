/*
 * Covers start-up settings at three levels: resolveMode and isLoopback as plain functions,
 * provider selection and secrets from an environment object, and the real server/main.ts in a
 * child process. The last part shows that a refused setting ends the process with status 1 and a
 * single line of output.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { providersFromEnv, SettingError, Settings } from '../providers/settings.ts'
import { isLoopback, resolveMode } from './mode.ts'

describe('mode', () => {
  // MODE outranks NODE_ENV, as the fifth row shows. Without either, the result is development with
  // the sandbox on; production gets the sandbox only when SANDBOX asks for it, and then still
  // needs a loopback host.
  it.each([
    [{}, '127.0.0.1', { production: false, sandbox: true }],
    [{ SANDBOX: '0' }, '0.0.0.0', { production: false, sandbox: false }],
    [{ NODE_ENV: 'production' }, '0.0.0.0', { production: true, sandbox: false }],
    [{ MODE: 'production', SANDBOX: '1' }, 'localhost', { production: true, sandbox: true }],
    [{ MODE: 'development', NODE_ENV: 'production' }, '::1', { production: false, sandbox: true }],
    [{ MODE: 'test' }, '127.0.0.1', { production: false, sandbox: true }],
  ])('reads %o on %s', (env, host, mode) => {
    expect(resolveMode(env, host)).toEqual(mode)
  })

  it.each([
    [{ NODE_ENV: 'production', SANDBOX: '1' }, '0.0.0.0', /SANDBOX is on while HOST=0.0.0.0/],
    [{}, '192.168.1.20', /not a loopback address/],
    [{ MODE: 'prod' }, '127.0.0.1', /MODE must be/],
    [{ SANDBOX: 'maybe' }, '127.0.0.1', /SANDBOX must be/],
  ])('refuses %o on %s', (env, host, why) => {
    expect(() => resolveMode(env, host)).toThrow(why)
  })

  it.each([
    ['127.0.0.1', true], ['127.1.2.3', true], ['localhost', true], ['::1', true], ['[::1]', true],
    ['0.0.0.0', false], ['::', false], ['10.0.0.1', false], ['example.com', false], ['::ffff:10.0.0.1', false],
  ])('takes %s for loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback)
  })
})

describe('provider settings', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-settings-'))
  const off = { sandbox: false, dataDir }

  it('leaves everything to the sandbox while it runs, and needs every provider without it', () => {
    expect(providersFromEnv({}, { sandbox: true, dataDir })).toEqual({})
    expect(() => providersFromEnv({}, off)).toThrow(/^GEO_PROVIDER is not set/)
    // GEO_PROVIDER=sandbox is accepted with the sandbox off, so the complaint moves on to
    // SMS_PROVIDER, which refuses that same value in the next check.
    expect(() => providersFromEnv({ GEO_PROVIDER: 'sandbox' }, off)).toThrow(/^SMS_PROVIDER is not set/)
    expect(() => providersFromEnv({ GEO_PROVIDER: 'sandbox', SMS_PROVIDER: 'sandbox' }, off)).toThrow(/^SMS_PROVIDER=sandbox needs the sandbox on/)
    expect(() => providersFromEnv({ GEO_PROVIDER: 'google' }, off)).toThrow(/^GEO_PROVIDER must be one of sandbox, amap/)
    expect(() => providersFromEnv({ TRACKING_PROVIDER: 'sandbox' }, off)).toThrow(/^TRACKING_PROVIDER=sandbox needs the sandbox on/)
    // A provider chosen by name needs its own settings even while the sandbox runs.
    expect(() => providersFromEnv({ TRACKING_PROVIDER: 'kuaidi100' }, { sandbox: true, dataDir })).toThrow(/^KUAIDI100_CUSTOMER is not set/)
  })

  it('names the first missing setting of a chosen provider', () => {
    const env = { GEO_PROVIDER: 'amap', AMAP_KEY: 'k', SMS_PROVIDER: 'tencent', TENCENT_SECRET_ID: 'id', TENCENT_SECRET_KEY: 'key', TENCENT_SMS_APP_ID: '1400' }
    // The patterns are anchored at the start, so they also pin which of several missing settings
    // is named first.
    expect(() => providersFromEnv(env, off)).toThrow(/^TENCENT_SMS_SIGN_NAME is not set/)
    const all = { ...env, TENCENT_SMS_SIGN_NAME: 's', TENCENT_SMS_TEMPLATE_ID: 't', ALIPAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'k', ALIPAY_PUBLIC_KEY: 'p' }
    expect(() => providersFromEnv(all, off)).toThrow(/^PUBLIC_URL is not set/)
    expect(() => providersFromEnv({ ...all, PUBLIC_URL: 'http://shop.example' }, off)).toThrow(/^PUBLIC_URL must be an https address/)
    expect(Object.keys(providersFromEnv({ ...all, PUBLIC_URL: 'https://shop.example/' }, { sandbox: true, dataDir })).sort()).toEqual(['geo', 'pay', 'signin', 'sms'])
  })

  it('reads a secret from a file inside DATA_DIR only', () => {
    writeFileSync(join(dataDir, 'key.pem'), 'PEM TEXT\n')
    const s = new Settings({ KEY_FILE: 'key.pem', OUT_FILE: '../etc/passwd', GONE_FILE: 'none.pem' }, off)
    // KEY itself is unset, so the value comes from KEY_FILE, and the file's trailing newline is
    // trimmed.
    expect(s.secret('KEY', 'a key')).toBe('PEM TEXT')
    expect(() => s.secret('OUT', 'a key')).toThrow(/inside DATA_DIR/)
    expect(() => s.secret('GONE', 'a key')).toThrow(SettingError)
    expect(() => s.secret('NONE', 'a key')).toThrow(/^NONE is not set: a key \(or NONE_FILE/)
  })
})

describe('start-up', () => {
  // The child gets PATH and the settings given here instead of the whole parent environment, so a
  // developer's own SANDBOX or HOST cannot change the outcome. Port 0 lets the system pick a free
  // one. A start that is not refused is killed after 20 seconds and leaves a null status, which
  // fails the test. The script path is relative, so the tests must run from the project root.
  const start = (env: Record<string, string>) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-start-'))
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: '0', ...env },
      encoding: 'utf8',
      timeout: 20000,
    })
    return { status: r.status, lines: r.stderr.trim().split('\n') }
  }

  it.each([
    [{ NODE_ENV: 'production', SANDBOX: '1', HOST: '0.0.0.0' }, 'SANDBOX is on while HOST=0.0.0.0'],
    [{ NODE_ENV: 'production', GEO_PROVIDER: 'sandbox' }, 'SMS_PROVIDER is not set'],
  ])('refuses %o with one line naming the setting', (env, line) => {
    const r = start(env)
    expect(r.status).toBe(1)
    // Matching the whole array means a stack trace or second line on stderr fails the test.
    expect(r.lines).toEqual([expect.stringContaining(line)])
  })
})
