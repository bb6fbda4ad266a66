// The platform HTTP client on fetch: form-encoded fields, a 60 s time-out, the body parsed as JSON.

export type FieldValue = string | number | boolean | null | undefined
/** Form fields of a request: an undefined field is left out, null travels as an empty text. */
export type Fields = Record<string, FieldValue>

export const REQUEST_TIMEOUT_MS = 60000

export interface ClientRequest {
  url: string
  method: 'GET' | 'POST'
  data: Fields
  header: Record<string, string>
}

export interface ClientResponse {
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: unknown
  statusCode: number
  header: Record<string, string>
}

/** Why no answer came: no network, refused connection, time-out. */
export interface RequestFailure {
  errMsg: string
  cause?: unknown
}

/** Form encoding; an undefined field is left out, null travels as an empty text. */
export function encodeFields(data: Fields): string {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    body.append(k, v === null ? '' : String(v))
  }
  return body.toString()
}

export function withQuery(url: string, data: Fields): string {
  const q = encodeFields(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k] = v
  })
  return out
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** Runs fn with an abort signal that fires after the time-out; rejects with a RequestFailure on no answer. */
async function withTimeout<T>(fn: (signal: AbortSignal) => Promise<T>, what: string): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, REQUEST_TIMEOUT_MS)
  try {
    return await fn(ctrl.signal)
  } catch (cause) {
    const failure: RequestFailure = { errMsg: `${what}:fail ${timedOut ? 'timeout' : 'network error'}`, cause }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

/** Resolves with any HTTP status; rejects only when no answer came. */
export function request(req: ClientRequest): Promise<ClientResponse> {
  return withTimeout(async (signal) => {
    const isGet = req.method === 'GET'
    const res = await fetch(isGet ? withQuery(req.url, req.data) : req.url, {
      method: req.method,
      headers: req.header,
      body: isGet ? undefined : encodeFields(req.data),
      signal,
    })
    const text = await res.text()
    return { data: parseBody(text), statusCode: res.status, header: headersOf(res.headers) }
  }, 'request')
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** Multipart file field name. */
  name: string
  formData: Record<string, string>
  header: Record<string, string>
}

/** Multipart upload; resolves with the body text and status, rejects when no answer came. */
export function uploadFile(req: UploadRequest): Promise<{ data: string; statusCode: number }> {
  return withTimeout(async (signal) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    form.append(req.name, req.file, req.fileName ?? (req.file instanceof File ? req.file.name : 'image.jpg'))
    // No content-type header: the browser sets the multipart boundary itself.
    const res = await fetch(req.url, { method: 'POST', headers: req.header, body: form, signal })
    return { data: await res.text(), statusCode: res.status }
  }, 'uploadFile')
}
