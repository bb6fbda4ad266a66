// The page stack: which pages exist, which one is on top, and when each hears opened/shown/closed.
// Free of the DOM so it runs headless; the host (PageStack.vue, platform/navigator.ts) renders it and
// keeps the browser history in step.
import type { PageController } from './page'
import { findRoute, type RouteRecord } from './routes'
import { parseUrl } from './url'
import { OwnedTimers } from './timers'
import type { Navigator, Query } from '../platform/types'

export interface PageEntry {
  readonly key: number
  readonly route: RouteRecord
  readonly query: Query
  /** Route path plus the query as written, mirrored into the address bar. */
  readonly url: string
  readonly timers: OwnedTimers
  /** How the page came onto the stack. */
  readonly via: Move
  controller?: PageController
  closed: boolean
}

export interface StackHooks {
  /** A short message to the user (an unknown page). */
  toast(text: string): void
  /** Back on the only page: the app itself is left. */
  leave(): void
}

/** A page's own fault in a lifecycle reaction must not break the stack for every other page. */
function deliver(fn: () => unknown): void {
  try {
    const r = fn()
    if (r instanceof Promise) r.catch((e: unknown) => console.error(e))
  } catch (e) {
    console.error(e)
  }
}

export type Move = 'push' | 'replace' | 'resetTo' | 'selectTab'

export class PageStackCore {
  /** Bottom to top. The bottom page may be a tab page. */
  readonly stack: PageEntry[] = []
  /** Tab pages live from their first visit until a resetTo, shown or not. */
  readonly tabs = new Map<string, PageEntry>()
  private nextKey = 1
  private visible: PageEntry | undefined
  private readonly listeners = new Set<() => void>()

  constructor(private readonly hooks: StackHooks) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live page: the stack, then kept tab pages that are not on it. */
  get alive(): PageEntry[] {
    const hidden = [...this.tabs.values()].filter((t) => !this.stack.includes(t))
    return [...hidden, ...this.stack]
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  push(url: string, from?: PageEntry): void {
    this.move('push', url, from)
  }

  replace(url: string, from?: PageEntry): void {
    this.move('replace', url, from)
  }

  resetTo(url: string, from?: PageEntry): void {
    this.move('resetTo', url, from)
  }

  selectTab(url: string, from?: PageEntry): void {
    this.move('selectTab', url, from)
  }

  back(n = 1, from?: PageEntry): void {
    if (from?.closed) return
    const count = Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1
    if (this.stack.length <= 1) {
      this.hooks.leave()
      return
    }
    const closing = this.stack.splice(Math.max(1, this.stack.length - count))
    for (const e of closing.reverse()) this.close(e)
    this.settle()
  }

  /** The controller directly beneath `from` on the stack. */
  beneath<T>(from: PageEntry): T | undefined {
    const i = this.stack.indexOf(from)
    return i > 0 ? (this.stack[i - 1]?.controller as T | undefined) : undefined
  }

  /** The page's view has created its controller: it hears opened, and shown when it is on top. */
  attach(entry: PageEntry, controller: PageController): void {
    if (entry.closed || entry.controller) return
    entry.controller = controller
    deliver(() => controller.opened?.({ ...entry.query }))
    if (!entry.closed && entry === this.top) {
      this.visible = entry
      deliver(() => controller.shown?.())
    }
  }

  /** The app came back to the foreground. */
  foreground(): void {
    const top = this.top
    if (top?.controller) deliver(() => top.controller?.shown?.())
  }

  reachedBottom(entry: PageEntry): void {
    if (entry === this.top && entry.controller) deliver(() => entry.controller?.reachedBottom?.())
  }

  /** A Navigator whose relative URLs and `beneath()` resolve against `entry` (or the top page when absent). */
  navigatorFor(entry?: PageEntry): Navigator {
    return {
      push: (url) => this.push(url, entry),
      replace: (url) => this.replace(url, entry),
      resetTo: (url) => this.resetTo(url, entry),
      selectTab: (url) => this.selectTab(url, entry),
      back: (n) => this.back(n, entry),
      beneath: <T>() => (entry ? this.beneath<T>(entry) : undefined),
    }
  }

  private move(kind: Move, url: string, from?: PageEntry): void {
    // A page that has left the stack no longer steers it (a late answer after the user went back).
    if (from?.closed) return
    const base = from ?? this.top
    const target = parseUrl(String(url ?? ''), base?.route.path ?? '/')
    const route = findRoute(target.path)
    if (!route) {
      this.hooks.toast('页面不存在')
      return
    }
    // Tab pages open only as tabs: push/replace of one switches to it, without a query, like the tab bar.
    if (route.isTabBar && (kind === 'push' || kind === 'replace')) kind = 'selectTab'
    if (kind === 'selectTab' && !route.isTabBar) {
      console.warn(`selectTab: ${route.path} is not a tab page`)
      return
    }
    switch (kind) {
      case 'push':
        this.stack.push(this.create(route, target.query, target.search, kind))
        break
      case 'replace': {
        const old = this.stack.pop()
        if (old) this.close(old)
        this.stack.push(this.create(route, target.query, target.search, kind))
        break
      }
      case 'resetTo': {
        const all = [...this.alive]
        this.stack.length = 0
        this.tabs.clear()
        for (const e of all.reverse()) this.close(e)
        this.stack.push(this.create(route, target.query, target.search, kind))
        break
      }
      case 'selectTab': {
        const closing = this.stack.filter((e) => !e.route.isTabBar)
        this.stack.length = 0
        for (const e of closing.reverse()) this.close(e)
        this.stack.push(this.tabs.get(route.path) ?? this.create(route, {}, '', kind))
        break
      }
    }
    this.settle()
  }

  private create(route: RouteRecord, query: Query, search: string, via: Move): PageEntry {
    const entry: PageEntry = {
      key: this.nextKey++,
      route,
      query,
      url: search ? `${route.path}?${search}` : route.path,
      timers: new OwnedTimers(),
      via,
      closed: false,
    }
    if (route.isTabBar) this.tabs.set(route.path, entry)
    return entry
  }

  private close(entry: PageEntry): void {
    if (entry.closed) return
    entry.closed = true
    entry.timers.stop()
    if (this.tabs.get(entry.route.path) === entry) this.tabs.delete(entry.route.path)
    deliver(() => entry.controller?.closed?.())
  }

  /** After a move: the page now on top hears shown when it was not the visible one. */
  private settle(): void {
    const top = this.top
    if (top && top !== this.visible) {
      this.visible = top
      if (top.controller) deliver(() => top.controller?.shown?.())
    }
    for (const fn of this.listeners) fn()
  }
}
