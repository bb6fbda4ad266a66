// Page-owned timers on the global clock: whatever is still pending when the page closes is dropped,
// so a late callback never acts for a page that has left.
import type { PageTimers } from '../platform/types'

type Handle = ReturnType<typeof globalThis.setTimeout>

export class OwnedTimers implements PageTimers {
  private next = 1
  private readonly timeouts = new Map<number, Handle>()
  private readonly intervals = new Map<number, ReturnType<typeof globalThis.setInterval>>()
  private stopped = false

  setTimeout(fn: () => void, ms: number): number {
    const id = this.next++
    if (this.stopped) return id
    this.timeouts.set(
      id,
      globalThis.setTimeout(() => {
        this.timeouts.delete(id)
        fn()
      }, ms),
    )
    return id
  }

  clearTimeout(id: number): void {
    const h = this.timeouts.get(id)
    if (h !== undefined) globalThis.clearTimeout(h)
    this.timeouts.delete(id)
  }

  setInterval(fn: () => void, ms: number): number {
    const id = this.next++
    if (this.stopped) return id
    this.intervals.set(id, globalThis.setInterval(fn, ms))
    return id
  }

  clearInterval(id: number): void {
    const h = this.intervals.get(id)
    if (h !== undefined) globalThis.clearInterval(h)
    this.intervals.delete(id)
  }

  /** Clears everything and refuses new timers: the page has closed. */
  stop(): void {
    this.stopped = true
    for (const h of this.timeouts.values()) globalThis.clearTimeout(h)
    for (const h of this.intervals.values()) globalThis.clearInterval(h)
    this.timeouts.clear()
    this.intervals.clear()
  }

  get pending(): number {
    return this.timeouts.size + this.intervals.size
  }
}
