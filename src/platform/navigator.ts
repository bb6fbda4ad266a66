// The browser side of the page stack: one stack for the app, mirrored into the address bar and the
// browser history so that the browser's back button (and the phone's back gesture) runs `back`.
import { PageStackCore } from '../app/navigator-core'
import { feedback } from './feedback'
import type { Navigator } from './types'

interface HistoryMark {
  /** This run of the app; entries left over from an earlier run (before a reload) are not ours. */
  ks: string
  /** Index of the entry's page on the stack. */
  depth: number
}

const run = Math.random().toString(36).slice(2)

export const stack = new PageStackCore({
  toast: (text) => feedback.toast(text),
  leave: () => leaveApp(),
})

/** For code outside any page (the transport's expiry reset); relative URLs resolve against the top page. */
export const appNavigator: Navigator = stack.navigatorFor()

let current = 0
let travelling = false
let trips = 0
let leaving = false

function mark(depth: number): HistoryMark {
  return { ks: run, depth }
}

function hashOf(url: string): string {
  return '#' + url
}

function ours(state: unknown): state is HistoryMark {
  return !!state && typeof state === 'object' && (state as HistoryMark).ks === run
}

/** Brings the history to the stack: one entry per stack page, the top one current. Going down the history
 *  is asynchronous, so the rest happens when its popstate arrives. */
function reconcile(): void {
  if (travelling || leaving) return
  const depth = stack.stack.length - 1
  if (depth < 0) return
  if (current > depth) {
    travelling = true
    const trip = ++trips
    history.go(depth - current)
    // Should the browser not report the trip, carry on from wherever the history now stands.
    setTimeout(() => {
      if (!travelling || trip !== trips) return
      travelling = false
      if (ours(history.state)) current = history.state.depth
      reconcile()
    }, 1000)
    return
  }
  while (current < depth) {
    current++
    history.pushState(mark(current), '', hashOf(stack.stack[current]!.url))
  }
  history.replaceState(mark(depth), '', hashOf(stack.stack[depth]!.url))
}

function leaveApp(): void {
  // Our first entry is the only page; going back from it leaves the app the way the browser would.
  leaving = true
  history.back()
  // Still here (nothing earlier in this tab's history): carry on as before.
  setTimeout(() => {
    leaving = false
    reconcile()
  }, 500)
}

function onPopState(event: PopStateEvent): void {
  if (!ours(event.state)) {
    if (leaving || event.state !== null) {
      // On the way out, past entries of an earlier run of the app (before a reload): keep going.
      history.back()
      return
    }
    // A hash typed into the address bar added an entry: undo it and stay on the page shown.
    current++
    reconcile()
    return
  }
  leaving = false
  current = event.state.depth
  if (travelling) {
    travelling = false
    reconcile()
    return
  }
  const depth = stack.stack.length - 1
  if (current < depth) stack.back(depth - current)
  else reconcile()
}

/** Starts mirroring the stack; call once before the first page opens. */
export function startHistory(): void {
  current = 0
  history.replaceState(mark(0), '')
  window.addEventListener('popstate', onPopState)
  stack.onChange(reconcile)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') stack.foreground()
  })
}
