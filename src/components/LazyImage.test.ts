// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LazyImage from './LazyImage.vue'

type Watcher = (entries: { isIntersecting: boolean }[]) => void

function stubObserver() {
  const watchers: Watcher[] = []
  class Observer {
    constructor(cb: Watcher) {
      watchers.push(cb)
    }
    observe() {}
    disconnect() {}
  }
  vi.stubGlobal('IntersectionObserver', Observer)
  return (isIntersecting: boolean) => watchers.forEach((w) => w([{ isIntersecting }]))
}

afterEach(() => vi.unstubAllGlobals())

describe('LazyImage', () => {
  it('asks for the picture only once it nears the screen, and fades it in when it has loaded', async () => {
    const near = stubObserver()
    const w = mount(LazyImage, { props: { src: 'http://m/a.png', ratio: 2 } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.attributes('style')).toContain('aspect-ratio: 2')
    near(false)
    await w.vm.$nextTick()
    expect(w.find('img').exists()).toBe(false)
    near(true)
    await w.vm.$nextTick()
    const img = w.find('img')
    expect(img.attributes('src')).toBe('http://m/a.png')
    expect(img.classes()).not.toContain('is-loaded')
    await img.trigger('load')
    expect(w.find('img').classes()).toContain('is-loaded')
  })

  it('keeps its placeholder when the picture fails', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const w = mount(LazyImage, { props: { src: 'http://m/broken.png' } })
    await w.vm.$nextTick()
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.ks-lazy__mark').exists()).toBe(true)
  })
})
