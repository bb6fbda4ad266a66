// Storage under the app's key prefix, the SignInRecord, and the date formats pages show.
import { settings } from '../app/settings'
import { readStored, removeStored, writeStored } from '../platform/storage'
import type { SignInRecord } from '../../contract/records'

/** Storage key prefix: the 14-character application identifier. */
export const SECRET: string = settings.storagePrefix
export const USER_INFO_KEY = 'kestrova_userInfo'

export type { SignInRecord }

/** The stored value, or false when nothing readable is stored. Never throws. */
export function getLocalStorage<T = unknown>(name: string): T | false {
  const v = readStored(SECRET + name)
  return v === undefined || v === null ? false : (v as T)
}

/** Returns at once; the write lands on a later turn. */
export function setLocalStorage(name: string, value: unknown): void {
  writeStored(SECRET + name, value)
}

export function removeLocalStorage(name: string): void {
  removeStored(SECRET + name)
}

/** The token of the stored SignInRecord, or "" when signed out. */
export function currentToken(): string {
  const rec = getLocalStorage<Partial<SignInRecord>>(USER_INFO_KEY)
  if (!rec || typeof rec !== 'object') return ''
  const t = rec.token
  return typeof t === 'string' ? t : typeof t === 'number' ? String(t) : ''
}

const pad = (n: number): string => (n < 10 ? '0' : '') + n

/** Local-time parts of a Unix-seconds time (number or digits). */
function parts(seconds: number | string) {
  const d = new Date(Number(seconds) * 1000)
  return {
    y: d.getFullYear(),
    M: d.getMonth() + 1,
    d: d.getDate(),
    h: d.getHours(),
    m: d.getMinutes(),
    s: d.getSeconds(),
  }
}

/** A time that cannot be read shows as nothing rather than "NaN-NaN-NaN". */
function format(seconds: number | string | null | undefined, fn: (p: ReturnType<typeof parts>) => string): string {
  if (seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(Number(seconds))) return ''
  return fn(parts(seconds))
}

type Seconds = number | string | null | undefined

/** Display filter: HH:mm */
export const getTime = (t: Seconds): string => format(t, (p) => `${pad(p.h)}:${pad(p.m)}`)
/** Display filter: y-MM-dd */
export const getDate = (t: Seconds): string => format(t, (p) => `${p.y}-${pad(p.M)}-${pad(p.d)}`)
/** Display filter: y-MM-dd HH:mm */
export const getDateTime = (t: Seconds): string =>
  format(t, (p) => `${p.y}-${pad(p.M)}-${pad(p.d)} ${pad(p.h)}:${pad(p.m)}`)

/** Review pages' `getDay`: y.MM.d (day not padded). */
export const getDayDotted = (t: Seconds): string => format(t, (p) => `${p.y}.${pad(p.M)}.${p.d}`)
/** Order detail's `getDay`: y年MM月d日HH:mm:ss (day not padded). */
export const getDayLong = (t: Seconds): string =>
  format(t, (p) => `${p.y}年${pad(p.M)}月${p.d}日${pad(p.h)}:${pad(p.m)}:${pad(p.s)}`)
/** Coupon centre's `getTime`: y.MM.dd */
export const getCouponTime = (t: Seconds): string => format(t, (p) => `${p.y}.${pad(p.M)}.${pad(p.d)}`)

export const filters = { getTime, getDate, getDateTime }
