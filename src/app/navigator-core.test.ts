/*
 * Exercises PageStackCore without a DOM: moves between pages, kept tab pages, and the lifecycle
 * events pages hear. A harness stands in for the host by attaching a recording controller to new
 * pages as soon as the stack reports a change, so a move and the events it causes are finished
 * when the call returns. Tests set up a stack, make a move through the top page's navigator and
 * compare the paths and recorded events. One lifecycle test skips the harness and attaches
 * controllers by hand, to separate opening a page from mounting its view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PageStackCore, type PageEntry } from './navigator-core'
import type { PageController } from './page'
import type { Query } from '../platform/types'

/**
 * `events` holds one page's own history, while the harness log holds the order across pages.
 * `picked` is a slot for a page above to write into through `beneath()`.
 */
interface Recorder extends PageController {
  path: string
  events: string[]
  query?: Query
  picked?: string
}

const LOGIN = '/pages/loading/login'
const INDEX = '/pages/index/index'
const MINE = '/pages/mine/mine'
const GOODS = '/pages/index/goods/goods_detail'

/** A stack whose host mounts every new page at once and gives it a controller that logs its events. */
function harness() {
  const toasts: string[] = []
  const leave = vi.fn()
  const stack = new PageStackCore({ toast: (t) => toasts.push(t), leave })
  const log: string[] = []
  const controllers = new Map<PageEntry, Recorder>()
  // Runs after each settled move. It goes through `alive`, which includes hidden tab pages, and
  // skips entries that already have a controller, so a kept tab page retains its first one.
  const mount = () => {
    for (const e of stack.alive) {
      if (controllers.has(e)) continue
      const name = e.route.path.split('/').pop()!
      const c: Recorder = {
        path: e.route.path,
        events: [],
        opened(q) {
          // `this` is the recorder because the stack calls these as methods of the controller;
          // calling them detached would break the recording.
          this.query = q
          this.events.push('opened')
          log.push(`${name}.opened`)
        },
        shown() {
          this.events.push('shown')
          log.push(`${name}.shown`)
        },
        reachedBottom() {
          this.events.push('bottom')
        },
        closed() {
          this.events.push('closed')
          log.push(`${name}.closed`)
        },
      }
      controllers.set(e, c)
      // Delivers `opened` at once, and `shown` too if the entry is on top. The stack has already
      // marked the new page as visible, but it had no controller then, so `shown` is heard once
      // and not twice.
      stack.attach(e, c)
    }
  }
  stack.onChange(mount)
  const paths = () => stack.stack.map((e) => e.route.path)
  const top = () => controllers.get(stack.top!)!
  // Binds to the page on top at the moment of the call. Call it again after a move, because a
  // navigator taken from a page that has since closed does nothing.
  const nav = () => stack.navigatorFor(stack.top)
  // The first address resets the stack and the rest are pushed. Clearing the shared log leaves
  // just the effects of the move under test, but each page's own `events` keep their history.
  const start = (...urls: string[]) => {
    stack.resetTo(urls[0]!)
    for (const u of urls.slice(1)) stack.push(u)
    log.length = 0
  }
  return { stack, toasts, leave, log, paths, top, nav, start, controllers }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('Navigator moves', () => {
  // Pages close from the top down, hence the order in `closed`. `selectTab` leaves index out of
  // that list because a tab page is kept, while `resetTo` closes it. For `back(9)` on two pages
  // the cut is at max(1, 2 - 9) = 1, so the bottom page survives.
  it.each([
    {
      op: 'push', from: [LOGIN], move: (n: ReturnType<typeof harness>) => n.nav().push('./register'),
      stack: [LOGIN, '/pages/loading/register'], closed: [] as string[],
    },
    {
      op: 'replace', from: [LOGIN, '/pages/loading/register'], move: (n: ReturnType<typeof harness>) => n.nav().replace('./Code_login'),
      stack: [LOGIN, '/pages/loading/Code_login'], closed: ['register.closed'],
    },
    {
      op: 'resetTo', from: [INDEX, GOODS], move: (n: ReturnType<typeof harness>) => n.nav().resetTo('../../loading/login'),
      stack: [LOGIN], closed: ['goods_detail.closed', 'index.closed'],
    },
    {
      op: 'selectTab', from: [INDEX, GOODS, '/pages/shop/shop_home'], move: (n: ReturnType<typeof harness>) => n.nav().selectTab('/pages/mine/mine'),
      stack: [MINE], closed: ['shop_home.closed', 'goods_detail.closed'],
    },
    {
      op: 'back(2)', from: [LOGIN, '/pages/loading/register', '/pages/loading/Forget_pwd'], move: (n: ReturnType<typeof harness>) => n.nav().back(2),
      stack: [LOGIN], closed: ['Forget_pwd.closed', 'register.closed'],
    },
    {
      op: 'back(9) keeps the bottom page', from: [LOGIN, '/pages/loading/register'], move: (n: ReturnType<typeof harness>) => n.nav().back(9),
      stack: [LOGIN], closed: ['register.closed'],
    },
  ])('$op', ({ from, move, stack, closed }) => {
    const h = harness()
    h.start(...from)
    move(h)
    expect(h.paths()).toEqual(stack)
    expect(h.log.filter((l) => l.endsWith('.closed'))).toEqual(closed)
  })

  it.each(['push', 'replace', 'resetTo', 'selectTab'] as const)('%s to an unknown page tells the user and stays', (op) => {
    const h = harness()
    h.start(INDEX, GOODS)
    h.nav()[op]('./no_such_page?id=1')
    expect(h.toasts).toEqual(['页面不存在'])
    expect(h.paths()).toEqual([INDEX, GOODS])
    // An empty log shows that the route is looked up before anything is closed; `replace` and
    // `resetTo` must not lose pages over a bad address.
    expect(h.log).toEqual([])
  })

  it('back on the only page leaves the app and closes nothing', () => {
    const h = harness()
    h.start(LOGIN)
    h.nav().back()
    expect(h.leave).toHaveBeenCalledOnce()
    expect(h.paths()).toEqual([LOGIN])
    // The page hears neither `closed` nor a second `shown`: leaving is handed to the host and the
    // stack stays as it was.
    expect(h.top().events).toEqual(['opened', 'shown'])
  })

  it('delivers query values decoded once, malformed ones as written', () => {
    const h = harness()
    h.start(INDEX)
    // The keyword contains `%`, `&` and `=`, so splitting after decoding, or decoding twice, would
    // spoil it. `%E4%B8` is two bytes of a three-byte character and cannot be decoded, so it is
    // delivered as written.
    h.nav().push(`./search/search2?keyword=${encodeURIComponent('100% a&b=c')}&id=%E4%B8`)
    expect(h.top().query).toEqual({ keyword: '100% a&b=c', id: '%E4%B8' })
    // The entry's address keeps the query in its encoded form, unlike the decoded `query`.
    expect(h.stack.top!.url).toBe(`/pages/index/search/search2?keyword=${encodeURIComponent('100% a&b=c')}&id=%E4%B8`)
  })
})

describe('tab pages', () => {
  it('are created on first visit and kept, with their state, across tab switches', () => {
    const h = harness()
    h.start(INDEX)
    const home = h.top()
    h.nav().selectTab(MINE)
    h.nav().selectTab(INDEX)
    expect(h.top()).toBe(home)
    // One `opened` and one `shown` at the start, then `shown` on return. Being hidden behind
    // another tab sends no event, and `closed` is absent because the page stayed alive.
    expect(home.events).toEqual(['opened', 'shown', 'shown'])
    // Sorted because `alive` lists hidden tab pages before those on the stack.
    expect(h.stack.alive.map((e) => e.route.path).sort()).toEqual([INDEX, MINE])
  })

  it('are opened anew by resetTo', () => {
    const h = harness()
    h.start(INDEX)
    const old = h.top()
    h.nav().selectTab(MINE)
    h.nav().resetTo(INDEX)
    // The tab map is cleared before the new page is created, so even the same path gets a new
    // entry and controller. The mine page, hidden or not, goes as well.
    expect(h.top()).not.toBe(old)
    expect(old.events.at(-1)).toBe('closed')
    expect(h.stack.alive.map((e) => e.route.path)).toEqual([INDEX])
  })

  it('switch like the tab bar when pushed: no query, pages above closed', () => {
    const h = harness()
    h.start(INDEX, GOODS)
    // The stack turns a push to a tab page into `selectTab`, which creates it with an empty query;
    // `from=goods` is dropped.
    h.nav().push('/pages/shopcar/shopcar?from=goods')
    expect(h.paths()).toEqual(['/pages/shopcar/shopcar'])
    expect(h.top().query).toEqual({})
    expect(h.log).toContain('goods_detail.closed')
  })

  it('refuses selectTab to a page that is not a tab page', () => {
    const h = harness()
    h.start(INDEX)
    // Keeps the expected warning out of the test output and records that it was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    h.nav().selectTab(GOODS)
    expect(h.paths()).toEqual([INDEX])
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('page lifecycle', () => {
  it('opened once then shown; shown again on return from above and on return to the foreground', () => {
    const h = harness()
    h.start(INDEX)
    const home = h.top()
    h.nav().push('./goods/goods_detail?id=3')
    const goods = h.top()
    h.stack.foreground()
    h.nav().back()
    h.stack.foreground()
    // The shows come from the start, the return from goods and the second `foreground()`. The
    // first `foreground()` went to goods, which was on top then.
    expect(home.events).toEqual(['opened', 'shown', 'shown', 'shown'])
    expect(goods.events).toEqual(['opened', 'shown', 'shown', 'closed'])
    expect(goods.query).toEqual({ id: '3' })
  })

  it('a page whose view mounts late hears opened and shown then, in that order', () => {
    // No change listener here, so views mount only where the test calls `attach`.
    const stack = new PageStackCore({ toast: () => {}, leave: () => {} })
    stack.resetTo(INDEX)
    const events: string[] = []
    stack.attach(stack.top!, { opened: () => void events.push('opened'), shown: () => void events.push('shown') })
    stack.push('/pages/index/goods/goods_detail')
    const under: string[] = []
    stack.push('/pages/index/search/search')
    // The goods page mounts after a page was already pushed above it: opened, but not shown yet.
    stack.attach(stack.stack[1]!, { opened: () => void under.push('opened'), shown: () => void under.push('shown') })
    expect(under).toEqual(['opened'])
    // Closes the search page, whose view never mounted, and uncovers goods. Goods now has its
    // controller, so the delayed `shown` arrives; index, still covered, hears nothing more.
    stack.back()
    expect(under).toEqual(['opened', 'shown'])
    expect(events).toEqual(['opened', 'shown'])
  })

  it('reachedBottom reaches only the page on top', () => {
    const h = harness()
    h.start(INDEX)
    const home = h.stack.top!
    h.nav().push('./goods/goods_detail?id=1')
    // Index is alive but covered, so its report is dropped; the next line reports for the page on
    // top.
    h.stack.reachedBottom(home)
    h.stack.reachedBottom(h.stack.top!)
    expect(h.controllers.get(home)!.events).not.toContain('bottom')
    expect(h.top().events).toContain('bottom')
  })

  it('clears a closed page’s timers and ignores moves it makes afterwards', () => {
    vi.useFakeTimers()
    const h = harness()
    h.start(LOGIN)
    h.nav().push('./register')
    const register = h.stack.top!
    const fired = vi.fn()
    register.timers.setTimeout(fired, 1000)
    register.timers.setInterval(fired, 100)
    // Taken while the page is still open, as a page holding its navigator during a slow request
    // would have it.
    const lateNav = h.stack.navigatorFor(register)
    h.nav().back()
    // Left running, the timeout would fire once and the interval 50 times in these 5000 ms.
    vi.advanceTimersByTime(5000)
    lateNav.resetTo('../index/index')
    // With one page left, `back` would normally leave the app. The closed check comes first, so a
    // late call cannot do that.
    lateNav.back()
    expect(fired).not.toHaveBeenCalled()
    expect(h.paths()).toEqual([LOGIN])
    expect(h.leave).not.toHaveBeenCalled()
  })

  it('beneath() is the controller of the page under the caller', () => {
    const h = harness()
    h.start('/pages/shopcar/order/Confirmation_order')
    h.nav().push('/pages/mine/my_coupon/my_coupon?type=1')
    const chooser = h.stack.navigatorFor(h.stack.top!)
    // The coupon page hands its choice to the order page by writing straight into that page's
    // controller, then goes back; no result travels through `back` itself.
    chooser.beneath<Recorder>()!.picked = 'coupon 5'
    chooser.back()
    expect(h.top().picked).toBe('coupon 5')
    expect(h.stack.navigatorFor(h.stack.top!).beneath()).toBeUndefined()
  })

  it('a fault in one page’s reaction does not stop the move', () => {
    const h = harness()
    h.start(INDEX)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    h.stack.push('./goods/goods_detail')
    const goods = h.stack.top!
    // Replaces the recorder's reaction with one that throws. The stack catches and logs it, so the
    // page is still removed and the page beneath still comes up.
    goods.controller!.closed = () => {
      throw new Error('boom')
    }
    h.nav().back()
    expect(h.paths()).toEqual([INDEX])
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})
