// Providers chosen by settings. A missing setting a chosen provider needs stops start-up with one line naming it.
import { amapGeo } from './geo-amap.ts'
import type { Providers } from './index.ts'

export type Env = Record<string, string | undefined>

/** Start-up refused: the message is one line naming the setting. */
export class SettingError extends Error {}

export function need(env: Env, name: string, why: string): string {
  const v = (env[name] ?? '').trim()
  if (!v) throw new SettingError(`${name} is not set: ${why}`)
  return v
}

function choice<T extends string>(env: Env, name: string, allowed: readonly T[]): T | '' {
  const v = (env[name] ?? '').trim().toLowerCase()
  if (v && !allowed.includes(v as T)) throw new SettingError(`${name} must be one of ${allowed.join(', ')}, got "${env[name]}"`)
  return v as T | ''
}

/** The real providers the settings name; an unnamed one is left to the caller (sandbox, or refused in production). */
export function providersFromEnv(env: Env): Partial<Providers> {
  const out: Partial<Providers> = {}
  const geo = choice(env, 'GEO_PROVIDER', ['sandbox', 'amap'] as const)
  if (geo === 'amap') {
    out.geo = amapGeo({ key: need(env, 'AMAP_KEY', 'the AMap web-service key for GEO_PROVIDER=amap'), baseUrl: env.AMAP_BASE_URL || 'https://restapi.amap.com' })
  }
  return out
}
