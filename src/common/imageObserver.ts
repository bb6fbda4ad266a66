// One IntersectionObserver per scroll area for every lazy picture in it: thousands of cards would otherwise
// keep thousands of observers, each one checked on every frame of a scroll.
import { inject, type InjectionKey } from 'vue'

const MARGIN = '400px 0px'

type Wake = () => void
const observers = new Map<Element | null, { io: IntersectionObserver; waiting: Map<Element, Wake> }>()
/** Pictures already fetched once: a card drawn again (scrolled back into a long list) shows them at once. */
const fetched = new Set<string>()

/** The nearest ancestor that scrolls: a margin on the viewport would not reach past its clipping edge. */
export function scrollParent(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p
  }
  return null
}

/** The scroll area of a list, handed down by the list to what it draws. */
export const scrollAreaKey: InjectionKey<() => HTMLElement | null | undefined> = Symbol('scrollArea')

/** Marks an element that scrolls its pictures (a page, a pane of its own), so they find it by name. */
export const SCROLL_AREA_ATTR = 'data-scroll-area'

/**
 * Where a component's element scrolls: the area of the list it is drawn in, else the nearest marked area,
 * else the nearest ancestor that scrolls. Walking the ancestors reads their computed style: in a list drawing
 * new cards as it scrolls, or a page's first drawing, that would recompute the page's styles mid-way.
 */
export function useScrollArea(): (el: Element) => HTMLElement | null {
  const area = inject(scrollAreaKey, undefined)
  return (el) => {
    const known = area?.()
    if (known?.contains(el)) return known
    return el.parentElement?.closest<HTMLElement>(`[${SCROLL_AREA_ATTR}]`) ?? scrollParent(el)
  }
}

/**
 * Calls `wake` once when `el` nears the view of its scroll area (`root`, else the nearest ancestor that
 * scrolls); the returned function stops waiting.
 */
export function whenNear(el: Element, wake: Wake, root: HTMLElement | null = scrollParent(el)): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    wake()
    return () => undefined
  }
  let entry = observers.get(root)
  if (!entry) {
    const waiting = new Map<Element, Wake>()
    const io = new IntersectionObserver(
      (records) => {
        for (const r of records) {
          if (!r.isIntersecting) continue
          const fn = waiting.get(r.target)
          stop(r.target)
          fn?.()
        }
      },
      { root, rootMargin: MARGIN },
    )
    entry = { io, waiting }
    observers.set(root, entry)
  }
  const stop = (target: Element) => {
    const e = observers.get(root)
    if (!e || !e.waiting.delete(target)) return
    e.io.unobserve(target)
    // An area whose pictures have all come in (or whose page closed) lets its observer go.
    if (e.waiting.size === 0) {
      e.io.disconnect()
      observers.delete(root)
    }
  }
  entry.waiting.set(el, wake)
  entry.io.observe(el)
  return () => stop(el)
}

export const wasFetched = (src: string): boolean => fetched.has(src)
export const markFetched = (src: string): void => void fetched.add(src)
