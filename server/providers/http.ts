// Calls to outside providers: a bounded wait, and a failure that carries no secret (URLs hold keys).

/** A provider that did not answer, or answered an error. The message is safe to log. */
export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    message: string,
  ) {
    super(`${provider}: ${message}`)
  }
}

export const PROVIDER_TIMEOUT_MS = 8000

/** JSON from a provider; a network failure, a time-out, a non-2xx status or a body that is not JSON rejects. */
export async function fetchJson(provider: string, url: string, init: RequestInit = {}, timeoutMs = PROVIDER_TIMEOUT_MS): Promise<unknown> {
  let res: Response
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
  } catch (e) {
    const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError')
    throw new ProviderError(provider, timedOut ? 'timed out' : 'unreachable')
  }
  const text = await res.text().catch(() => '')
  if (!res.ok) throw new ProviderError(provider, `HTTP ${res.status}`)
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new ProviderError(provider, 'answer is not JSON')
  }
}
