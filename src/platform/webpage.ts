// Embedded web pages: only http(s) addresses whose origin the app knows, shown in a sandboxed frame.
import { settings } from '../app/settings'

/** Scripts may run and forms submit, but never with the app's own origin (no allow-same-origin). */
export const WEB_PAGE_SANDBOX = 'allow-scripts allow-forms'

function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** The origins of the chat and parcel-tracking settings. */
export function settingOrigins(): string[] {
  return [settings.kefuUrl, settings.trackingUrl]
}

/** True for an http(s) address on one of the allowed origins (each given as an address or an origin). */
export function isAllowedWebAddress(url: unknown, allowed: string[]): boolean {
  if (typeof url !== 'string') return false
  const origin = originOf(url.trim())
  if (!origin) return false
  return allowed.some((a) => originOf(a) === origin)
}
