// Development or production, and whether the sandbox runs: decided once at start-up from the settings.
import { isIP } from 'node:net'

export type Env = Record<string, string | undefined>

/** Start-up refused: the message is one line naming the setting. */
export class SettingError extends Error {}

export interface Mode {
  production: boolean
  sandbox: boolean
}

const word = (v: string | undefined) => (v ?? '').trim().toLowerCase()
const ON = ['1', 'true', 'on', 'yes']
const OFF = ['0', 'false', 'off', 'no']

/** Only the machine itself can reach these. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
  if (h === 'localhost') return true
  if (isIP(h) === 4) return h.startsWith('127.')
  return h === '::1' || h === '0:0:0:0:0:0:0:1' || /^::ffff:127\./.test(h)
}

/**
 * `MODE=production` (or `NODE_ENV=production`) turns the sandbox off unless `SANDBOX` asks for it by name.
 * The sandbox hands out codes and confirms payments to anyone who asks, so it never listens beyond loopback.
 */
export function resolveMode(env: Env, host: string): Mode {
  // Vitest sets MODE=test for the processes it runs: that is development too.
  const given = word(env.MODE) === 'test' ? '' : word(env.MODE)
  const mode = given || (word(env.NODE_ENV) === 'production' ? 'production' : 'development')
  if (mode !== 'production' && mode !== 'development') throw new SettingError(`MODE must be production or development, got "${env.MODE}"`)
  const production = mode === 'production'
  const s = word(env.SANDBOX)
  if (s && !ON.includes(s) && !OFF.includes(s)) throw new SettingError(`SANDBOX must be 1 or 0, got "${env.SANDBOX}"`)
  const sandbox = production ? ON.includes(s) : !OFF.includes(s)
  if (sandbox && !isLoopback(host)) {
    throw new SettingError(`SANDBOX is on while HOST=${host} is not a loopback address: anyone who reaches the sandbox can read sign-in codes and confirm payments`)
  }
  return { production, sandbox }
}
