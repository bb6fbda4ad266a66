// The page contract: a controller is a plain module that sees the world only through PageContext.
import type { ServiceApi } from '../api/service'
import { NoAnswer } from '../api/https'
import type { AppState } from './state'
import type { Device, Feedback, Navigator, PageTimers, Query } from '../platform/types'

export type { Query }

export interface PageContext {
  api: ServiceApi
  app: AppState
  nav: Navigator
  ui: Feedback
  device: Device
  timers: PageTimers
}

export interface PageController {
  /** The page's reactive state; the view renders it. */
  state?: object
  opened?(query: Query): void | Promise<void>
  shown?(): void | Promise<void>
  reachedBottom?(): void | Promise<void>
  closed?(): void
}

export type PageFactory<T extends PageController = PageController> = (ctx: PageContext) => T


function quiet(this: unknown, fn: (...args: unknown[]) => unknown, args: unknown[]): unknown {
  const report = (e: unknown) => {
    // A request without an answer was already reported by the transport; anything else is a fault worth seeing.
    if (!(e instanceof NoAnswer)) console.error(e)
  }
  try {
    const r = fn.apply(this, args)
    if (r && typeof (r as Promise<unknown>).then === 'function') return (r as Promise<unknown>).catch(report)
    return r
  } catch (e) {
    report(e)
    return undefined
  }
}

/** Declares a page controller; every operation it returns ends quietly instead of throwing into the view. */
export function definePage<T extends PageController>(factory: (ctx: PageContext) => T): PageFactory<T> {
  return (ctx) => {
    const page = factory(ctx) as Record<string, unknown>
    for (const [key, value] of Object.entries(page)) {
      if (typeof value === 'function') {
        const fn = value as (...args: unknown[]) => unknown
        page[key] = (...args: unknown[]) => quiet.call(page, fn, args)
      }
    }
    return page as T
  }
}
