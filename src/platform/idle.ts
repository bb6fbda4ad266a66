// Work that never shapes the first screen waits until the browser has drawn it and has a moment to spare:
// on a slow phone it would otherwise compete with the first screen's code, answers and pictures.

/** Resolves when the browser is next idle, or after `timeoutMs` at the latest. */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs })
    else setTimeout(resolve, Math.min(200, timeoutMs))
  })
}
