// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LazyImage from './LazyImage.vue'

/** One stand-in observer class; every instance made is kept, with what it watches. */
function stubObserver() {
  // One record per observer constructed, so its length tells how many the component made. Records
  // stay after `disconnect`; only their watched sets empty.
  const made: { cb: (entries: { isIntersecting: boolean; target: Element }[]) => void; watched: Set<Element>; root?: Element | null }[] = []
  class Observer {
    private readonly rec: (typeof made)[number]
    constructor(cb: (typeof made)[number]['cb'], options?: { root?: Element | null }) {
      this.rec = { cb, watched: new Set(), root: options?.root }
      made.push(this.rec)
    }
    observe(el: Element) {
      this.rec.watched.add(el)
    }
    unobserve(el: Element) {
      this.rec.watched.delete(el)
    }
    disconnect() {
      this.rec.watched.clear()
    }
  }
  vi.stubGlobal('IntersectionObserver', Observer)
  // Plays the browser's part: it calls back just the observers watching `el`, and does nothing
  // when none does. Pass false to report an element that is still out of range.
  const near = (el: Element, isIntersecting = true) =>
    made.filter((m) => m.watched.has(el)).forEach((m) => m.cb([{ isIntersecting, target: el }]))
  return { made, near }
}

// Puts the real global back, so an observer stub, or the undefined one of the last test, does not
// leak into the next test.
afterEach(() => vi.unstubAllGlobals())

describe('LazyImage', () => {
  it('asks for the picture only once it nears the screen, and fades it in when it has loaded', async () => {
    const { near } = stubObserver()
    const w = mount(LazyImage, { props: { src: 'http://m/a.png', ratio: 2 } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.attributes('style')).toContain('aspect-ratio: 2')
    // Observers also report elements that are not intersecting, so a callback alone must not start
    // the fetch.
    near(w.element, false)
    await w.vm.$nextTick()
    expect(w.find('img').exists()).toBe(false)
    near(w.element)
    await w.vm.$nextTick()
    const img = w.find('img')
    expect(img.attributes('src')).toBe('http://m/a.png')
    expect(img.classes()).not.toContain('is-loaded')
    await img.trigger('load')
    expect(w.find('img').classes()).toContain('is-loaded')
  })

  it('watches every picture of a scroll area with one observer, and wakes only the one that came near', async () => {
    const { made, near } = stubObserver()
    const pics = ['b', 'c', 'd'].map((n) => mount(LazyImage, { props: { src: `http://m/${n}.png` } }))
    expect(made).toHaveLength(1)
    expect(made[0]!.watched.size).toBe(3)
    near(pics[1]!.element)
    await pics[1]!.vm.$nextTick()
    expect(pics.map((p) => p.find('img').exists())).toEqual([false, true, false])
    pics[0]!.unmount()
    // Three were watched; the one that came near was already let go, and this unmount drops
    // another, so 3 - 1 - 1 leaves 1.
    expect(made[0]!.watched.size).toBe(1)
    pics[2]!.unmount()
    expect(made[0]!.watched.size).toBe(0)
  })

  it('draws a picture fetched before at once, as a card scrolled back into a long list', async () => {
    const { near } = stubObserver()
    const first = mount(LazyImage, { props: { src: 'http://m/again.png' } })
    near(first.element)
    await first.vm.$nextTick()
    // The load event is what marks this address as fetched. That memory outlives the component, so
    // tests sharing an address could affect each other; this one uses its own.
    await first.find('img').trigger('load')
    first.unmount()
    const again = mount(LazyImage, { props: { src: 'http://m/again.png' } })
    // `near` is not called for the second mount: the picture is there on the first render, without
    // waiting for the observer.
    expect(again.find('img').classes()).toContain('is-instant')
  })

  it('handed another picture (a recycled row), keeps a fetched one shown and marks a new or broken one', async () => {
    stubObserver()
    // Eager pictures are drawn without an observer callback, so the test can go straight to the
    // load events.
    const seen = mount(LazyImage, { props: { src: 'http://m/seen.png', eager: true } })
    await seen.find('img').trigger('load')
    seen.unmount()
    const w = mount(LazyImage, { props: { src: 'http://m/row1.png', eager: true } })
    await w.find('img').trigger('load')
    // A function rather than a stored result, because the placeholder comes and goes with each
    // change of `src`.
    const mark = () => w.find('.ks-lazy__mark').exists()
    // Fetched before: still shown, no placeholder built for it.
    await w.setProps({ src: 'http://m/seen.png' })
    expect(w.find('img').classes()).toEqual(expect.arrayContaining(['is-loaded', 'is-instant']))
    expect(mark()).toBe(false)
    // Never fetched: the placeholder comes back until it loads.
    await w.setProps({ src: 'http://m/fresh.png' })
    // The loaded state belongs to the address, not the component: row1 had loaded, yet the new
    // address starts unloaded.
    expect(w.find('img').classes()).not.toContain('is-loaded')
    expect(mark()).toBe(true)
    await w.find('img').trigger('load')
    expect(mark()).toBe(false)
    // A fetched picture that fails this time leaves the placeholder, not an empty box.
    await w.setProps({ src: 'http://m/seen.png' })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    // Having been fetched once does not exempt an address from failing: the error removes the
    // image and brings the placeholder back.
    expect(mark()).toBe(true)
  })

  it('fetches an eager picture at once with high priority and draws it without the fade', () => {
    const { made } = stubObserver()
    const w = mount(LazyImage, { props: { src: 'http://m/banner.png', eager: true } })
    expect(w.find('img').attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high' })
    expect(w.find('img').classes()).toContain('is-instant')
    // An eager picture never waits to come near, so no observer is created for it at all.
    expect(made).toHaveLength(0)
  })

  it('finds a marked scroll area by name, without reading the page\'s styles', () => {
    const { made } = stubObserver()
    const styles = vi.spyOn(window, 'getComputedStyle')
    const area = document.createElement('div')
    area.setAttribute('data-scroll-area', '')
    const row = area.appendChild(document.createElement('div'))
    // The area goes into the document and the component is attached inside its row, so the search
    // up through the ancestors has a real chain to climb.
    document.body.appendChild(area)
    try {
      mount(LazyImage, { props: { src: 'http://m/pane.png' }, attachTo: row })
      expect(made).toHaveLength(1)
      // With the area as root, nearness is measured against that scrolling box rather than the
      // window.
      expect(made[0]!.root).toBe(area)
      expect(styles).not.toHaveBeenCalled()
    } finally {
      area.remove()
    }
  })

  it('keeps its placeholder when the picture fails', async () => {
    // Without the observer the picture is drawn unprompted; the error event below needs an image
    // to land on, and no `near` call precedes it.
    vi.stubGlobal('IntersectionObserver', undefined)
    const w = mount(LazyImage, { props: { src: 'http://m/broken.png' } })
    await w.vm.$nextTick()
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.ks-lazy__mark').exists()).toBe(true)
  })
})
