// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'
import WebPage from './WebPage.vue'

describe('RichText', () => {
  it('renders the sanitised markup and follows a changed text', async () => {
    const w = mount(RichText, { props: { html: '<p style="color: red">价</p><img src="x.png" onerror="alert(1)"><script>x()</script>' } })
    expect(w.find('p').attributes('style')).toBe('color: red')
    expect(w.find('img').attributes()).toMatchObject({ src: 'x.png', loading: 'lazy' })
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    expect(w.html()).not.toContain('script')
    await w.setProps({ html: null })
    expect(w.find('.rich-text').element.innerHTML).toBe('')
  })
})

describe('WebPage', () => {
  it('shows an allowed address in a frame that never gets the app origin', () => {
    const w = mount(WebPage, { props: { src: 'https://kefu.example/chat?accessId=1', allowed: ['https://kefu.example'] } })
    const frame = w.find('iframe')
    expect(frame.attributes('src')).toBe('https://kefu.example/chat?accessId=1')
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms')
  })

  it.each([
    ['javascript:alert(1)'],
    ['https://elsewhere.example/'],
  ])('shows an error text instead of %s', (src) => {
    const w = mount(WebPage, { props: { src, allowed: ['https://kefu.example'] } })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('无法打开此页面')
  })

  it('waits while the address has not arrived', () => {
    const w = mount(WebPage, { props: { src: '' } })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('加载中')
  })
})
