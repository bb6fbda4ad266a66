// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import User from './user.vue'
import Private from './private.vue'
import Vip from './vip.vue'

const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五']
const headings = (w: ReturnType<typeof mount>) => w.findAll('h2').map((h) => h.text())

describe('legal texts', () => {
  it('user agreement: title, fifteen numbered sections, closing line and operator', () => {
    const w = mount(User)
    expect(w.find('h1').text()).toBe('用户服务协议')
    expect(headings(w).map((h) => h.split('、')[0])).toEqual(numerals)
    const paragraphs = w.findAll('p').map((p) => p.text())
    expect(paragraphs.at(-2)).toBe('（正文完）')
    expect(paragraphs.at(-1)).toMatch(/有限公司$/)
    expect(paragraphs.some((p) => p.startsWith('15.7 '))).toBe(true)
  })

  it('privacy policy: its title and the eight sections the introduction lists', () => {
    const w = mount(Private)
    expect(w.find('h1 b').text()).toBe('《Kestrova隐私政策》正文')
    const sections = headings(w).slice(1)
    expect(sections.map((h) => h.split('、')[0])).toEqual(numerals.slice(0, 8))
    const listed = w.findAll('p').find((p) => p.text().startsWith('一、'))!.element.innerHTML.split(/<br[^>]*>/)
    expect(listed.map((s) => s.trim())).toEqual(sections)
  })

  it('VIP agreement: articles numbered from 1, the first on definitions, none drawn with its own bar', () => {
    const w = mount(Vip)
    const articles = headings(w)
    expect(articles[0]).toBe('第1条 定义')
    articles.forEach((a, i) => expect(a.startsWith(`第${i + 1}条 `)).toBe(true))
    expect(w.find('.van-nav-bar').exists()).toBe(false)
  })
})
