// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import * as vant from 'vant'
import { describe, expect, it, vi } from 'vitest'
import RichText from './RichText.vue'
import UserAvatar from './UserAvatar.vue'
import ZoomPicture from './ZoomPicture.vue'
import WebPage from './WebPage.vue'
import plainAvatar from '@/assets/mine/avatar.svg'

describe('RichText', () => {
  // One mount carries a harmless style, an event handler and a script element, so the test sees
  // both what the sanitiser keeps and what it drops.
  it('renders the sanitised markup and follows a changed text', async () => {
    const w = mount(RichText, { props: { html: '<p style="color: red">价</p><img src="x.png" onerror="alert(1)"><script>x()</script>' } })
    expect(w.find('p').attributes('style')).toBe('color: red')
    expect(w.find('img').attributes()).toMatchObject({ src: 'x.png', loading: 'lazy' })
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    expect(w.html()).not.toContain('script')
    // Null counts as empty markup: the container stays in place and only its content goes.
    await w.setProps({ html: null })
    expect(w.find('.rich-text').element.innerHTML).toBe('')
  })
})

describe('WebPage', () => {
  // Without allow-same-origin in the sandbox list the browser gives the framed page an opaque
  // origin, so its scripts cannot reach the app's storage or document. The list is compared as a
  // whole, so an added token fails here.
  it('shows an allowed address in a frame that never gets the app origin', () => {
    const w = mount(WebPage, { props: { src: 'https://kefu.example/chat?accessId=1', allowed: ['https://kefu.example'] } })
    const frame = w.find('iframe')
    expect(frame.attributes('src')).toBe('https://kefu.example/chat?accessId=1')
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms')
  })

  // The first address has a scheme that would run script; the second is well formed but its origin
  // is not on the list. Both end in the same error text.
  it.each([
    ['javascript:alert(1)'],
    ['https://elsewhere.example/'],
  ])('shows an error text instead of %s', (src) => {
    const w = mount(WebPage, { props: { src, allowed: ['https://kefu.example'] } })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('无法打开此页面')
  })

  // An empty address means "not yet known" and shows the loading text, not the error that a
  // refused address gets.
  it('waits while the address has not arrived', () => {
    const w = mount(WebPage, { props: { src: '' } })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('加载中')
  })
})

describe('UserAvatar', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['null', null],
  ])('shows the plain picture for a %s address', (_, src) => {
    expect(mount(UserAvatar, { props: { src } }).get('img').attributes('src')).toBe(plainAvatar)
  })

  // The error event is fired by hand, since the test DOM fetches no pictures. A failure belongs to
  // one address: /u/2.png must be tried even though /u/1.png failed.
  it('falls back when the picture fails, and tries again for a new address', async () => {
    const w = mount(UserAvatar, { props: { src: '/u/1.png' } })
    await w.get('img').trigger('error')
    expect(w.get('img').attributes('src')).toBe(plainAvatar)
    await w.setProps({ src: '/u/2.png' })
    expect(w.get('img').attributes('src')).toBe('/u/2.png')
  })
})

describe('ZoomPicture', () => {
  it('opens the whole set full screen at the tapped picture, and no tap reaches the card beneath', async () => {
    // The spy takes the place of vant's viewer, so the test reads its arguments and no overlay
    // opens.
    const opened = vi.spyOn(vant, 'showImagePreview').mockReturnValue(undefined)
    const card = vi.fn()
    const w = mount({
      components: { ZoomPicture },
      setup: () => ({ card, images: ['/a.svg', '/b.svg', '/c.svg'] }),
      template: '<div @click="card"><ZoomPicture v-for="(_, i) in images" :key="i" :images="images" :index="i" /></div>',
    })
    const buttons = w.findAll('button')
    // The label counts from 1 and startPosition from 0: the picture at index 1 is announced as 2/3
    // and opens at position 1.
    expect(buttons[1].attributes('aria-label')).toBe('查看大图 2/3')
    await buttons[1].trigger('click')
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ images: ['/a.svg', '/b.svg', '/c.svg'], startPosition: 1 }))
    // The card's listener sits on the surrounding div, so a click that bubbled out of the button
    // would be counted here.
    expect(card).not.toHaveBeenCalled()
    opened.mockRestore()
  })
})
