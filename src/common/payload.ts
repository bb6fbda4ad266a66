// What `https` gives: the Envelope on success, the raw response on refusal. Pages read payloads only through here.
import type { Envelope, HttpsResult, RawResponse } from '../api/https'
import { looseEq } from './loose'

function isRaw(r: HttpsResult): r is RawResponse {
  return typeof (r as RawResponse).statusCode === 'number' && 'header' in r
}

/** Whether the service answered with a success envelope, whatever its payload. */
export function succeeded(result: HttpsResult<unknown> | null | undefined): boolean {
  return !!result && typeof result === 'object' && !isRaw(result) && looseEq((result as Envelope).code, 0)
}

/** The payload of a success envelope; undefined for a refusal (or anything that is no success envelope). */
export function payloadOf<T>(result: HttpsResult<T> | null | undefined): T | undefined {
  if (!succeeded(result)) return undefined
  return (result as Envelope<T>).data ?? undefined
}

/** The `message` of either form, for the toast a page shows. */
export function messageOf(result: HttpsResult<unknown> | null | undefined): string {
  if (!result || typeof result !== 'object') return ''
  const env = isRaw(result) ? result.data : result
  const m = env && typeof env === 'object' ? (env as Envelope).message : undefined
  return typeof m === 'string' ? m : ''
}
