// The request transport: the only code that talks to the network. It adds the session token, and owns the
// two app-wide reactions to trouble: the expiry answer (sign out, back to login) and no answer at all.
import { looseEq } from '../common/loose'
import { feedback } from '../platform/feedback'
import { chooseImages } from '../platform/media'
import { request, uploadFile, type Fields } from '../platform/request'
import type { ToastOptions } from '../platform/types'
import { currentToken, removeLocalStorage, USER_INFO_KEY } from '../utils/utils'
import { paths } from '../app/paths'

/** Thrown (as a rejection) by the transport when a request got no answer; it has already told the user. */
export class NoAnswer extends Error {
  constructor(readonly failure: unknown) {
    super('no answer')
  }
}

export interface RequestDescription {
  url: string
  method?: 'GET' | 'POST'
  data?: Fields
  /** upload only: the `type` form field */
  type?: string
}

/** The body of every answer; `data` is the operation's payload when `code` is 0. */
export interface Envelope<T = unknown> {
  code: number | string
  message: string
  data: T
}

/** What the platform's HTTP client reports: the parsed body as `data`, plus status and headers. */
export interface RawResponse<T = unknown> {
  data: Envelope<T>
  statusCode: number
  header: Record<string, string>
}

/** `https`: the Envelope when `code` is 0, else the raw response. Either way the caller reads `.data`. */
export type HttpsResult<T = unknown> = Envelope<T> | RawResponse
export type HttpResult<T = unknown> = RawResponse<T>
/** An upload's answer: `data` is the stored file's path. */
export type UploadResult = Envelope<string>

export const LOGIN_ROUTE = paths.login
export const EXPIRY_DELAY_MS = 1000
export const NO_ANSWER_TOAST_MS = 2000

/** What the transport needs from the shell: the Navigator's resetTo and the feedback operations. */
export interface TransportHooks {
  resetTo(url: string): void
  toast(text: string, options?: ToastOptions): void
  hideBusy(): void
  /** Ends a pull-down refresh if one is running. */
  endRefresh?(): void
}

const defaults: TransportHooks = {
  // Until the shell registers its Navigator, land on the login route through the address bar.
  resetTo: (url) => {
    if (typeof location !== 'undefined') location.hash = '#' + url
  },
  toast: (text, options) => feedback.toast(text, options),
  hideBusy: () => feedback.hideBusy(),
}

let hooks: TransportHooks = defaults

/** Called once by start-up with the real Navigator and Feedback; hooks not given keep their defaults. */
export function configureTransport(given: Partial<TransportHooks>): void {
  hooks = { ...defaults, ...given }
}

function hasCode(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && 'code' in body
}

async function send(req: RequestDescription, wrapper: 'https' | 'http'): Promise<HttpsResult> {
  const token = currentToken()
  let raw: RawResponse
  try {
    const res = await request({
      url: req.url,
      method: req.method ?? 'GET',
      data: req.data ?? {},
      header: { 'content-type': 'application/x-www-form-urlencoded', token },
    })
    raw = res as RawResponse
  } catch (failure) {
    // Hide the caller's busy indicator first: it shares the one toast slot with the message.
    hooks.hideBusy()
    hooks.toast('网络错误', { duration: NO_ANSWER_TOAST_MS })
    hooks.endRefresh?.()
    throw new NoAnswer(failure)
  }
  try {
    const body = raw.data as unknown
    // A body without `code` (not JSON, or not an envelope) is a failure answer, with no expiry handling.
    if (!hasCode(body)) return raw
    if (wrapper === 'https' && looseEq(body.code, 0)) return body
    if (looseEq(body.code, 401)) {
      hooks.toast('请重新登陆')
      removeLocalStorage(USER_INFO_KEY)
      // The reset is not page-owned: the page that asked may be closed by then, the stack must still reset.
      setTimeout(() => hooks.resetTo(LOGIN_ROUTE), EXPIRY_DELAY_MS)
    }
    return raw
  } finally {
    hooks.endRefresh?.()
  }
}

/** Resolves with the Envelope when `code` is 0, else with the raw response; rejects with NoAnswer. */
export function https(req: RequestDescription): Promise<HttpsResult> {
  return send(req, 'https')
}

/** Resolves with the raw response whatever the `code`; rejects with NoAnswer. */
export function http(req: RequestDescription): Promise<HttpResult> {
  return send(req, 'http') as Promise<HttpResult>
}

// Never settles: a cancelled pick or a failed upload ends the call without running the caller's continuation.
// Nothing keeps a reference to it, so the pending promise and its continuation are simply collected.
const never = <T>(): Promise<T> => new Promise<T>(() => {})

/**
 * Picks images (at most 9), uploads the first as multipart field "file" with the form field `type`.
 * Resolves with the parsed answer. On cancel, failure, no answer or a non-JSON answer the returned promise
 * never settles, so the caller's continuation does not run and nothing is shown.
 */
export async function updImage(req: RequestDescription): Promise<UploadResult> {
  const token = currentToken()
  let text: string
  try {
    const images = await chooseImages()
    const first = images[0]
    if (!first) return never()
    const res = await uploadFile({
      url: req.url,
      file: first.file,
      fileName: first.name,
      name: 'file',
      formData: { type: req.type ?? '' },
      header: { token },
    })
    text = res.data
  } catch {
    return never()
  }
  try {
    return JSON.parse(text) as UploadResult
  } catch {
    return never()
  }
}
