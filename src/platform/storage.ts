// Local key-value storage of structured records: localStorage holding JSON texts.
// Reads are synchronous; writes and removals are deferred so callers never wait on them.

function store(): Storage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined
  } catch {
    // Some browsers throw on access when storage is disabled.
    return undefined
  }
}

/** The stored value, or undefined when nothing (or no readable JSON) is stored under the key. */
export function readStored(key: string): unknown {
  const s = store()
  if (!s) return undefined
  let text: string | null
  try {
    text = s.getItem(key)
  } catch {
    return undefined
  }
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** Writes the value whole on a later turn; a full or unavailable storage drops the write. */
export function writeStored(key: string, value: unknown): void {
  const text = JSON.stringify(value === undefined ? null : value)
  queueMicrotask(() => {
    try {
      store()?.setItem(key, text)
    } catch (e) {
      console.warn('storage write failed', e)
    }
  })
}

export function removeStored(key: string): void {
  queueMicrotask(() => {
    try {
      store()?.removeItem(key)
    } catch (e) {
      console.warn('storage removal failed', e)
    }
  })
}
