// @vitest-environment jsdom
// jsdom: happy-dom's parser loses a leading heading's tag inside the sanitiser, which browsers keep.
import { describe, expect, it } from 'vitest'
import type { RoutePath } from '@/app/paths'
import { showPage } from '@/testing/mountPage'
import User from './user.vue'
import Private from './private.vue'
import Vip from './vip.vue'

/**
 * The numbers 1 to 15 as the headings write them. The user agreement needs the whole list, the
 * privacy policy the first eight.
 */
const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五']

/** The page as shown, with the service answering `answer` (a refusal by default: the shipped copy stays). */
async function show(view: typeof User, route: string, answer: { code: number; message: string; data: string } = { code: 1, message: '内容不存在', data: '' }) {
  const r = await showPage(view, route as RoutePath, { setup: ({ api }) => api.answer('apiGetcontent', answer) })
  return { w: r.w, asked: r.api.fieldsOf('apiGetcontent') }
}
const headings = (w: Awaited<ReturnType<typeof show>>['w']) => w.findAll('h2').map((h) => h.text())

describe('legal texts', () => {
  it('user agreement: title, fifteen numbered sections, closing line and operator', async () => {
    const { w, asked } = await show(User, '/pages/agreement/user')
    // The type number selects the text: 2, 3 and 4 across these tests. Comparing the whole list of
    // requests also proves that the page asked just once.
    expect(asked).toEqual([{ type: 2 }])
    expect(w.find('h1').text()).toBe('用户服务协议')
    // A heading splits at "、", so the part in front is its numeral. Matching whole arrays checks
    // count, order and gaps together.
    expect(headings(w).map((h) => h.split('、')[0])).toEqual(numerals)
    const paragraphs = w.findAll('p').map((p) => p.text())
    expect(paragraphs.at(-2)).toBe('（正文完）')
    expect(paragraphs.at(-1)).toMatch(/有限公司$/)
    expect(paragraphs.some((p) => p.startsWith('15.7 '))).toBe(true)
  })

  it('privacy policy: its title and the eight sections the introduction lists', async () => {
    const { w, asked } = await show(Private, '/pages/agreement/private')
    expect(asked).toEqual([{ type: 3 }])
    expect(w.find('h1 b').text()).toBe('《Kestrova隐私政策》正文')
    // The first h2 is not one of the numbered sections, so it is left out before counting.
    const sections = headings(w).slice(1)
    expect(sections.map((h) => h.split('、')[0])).toEqual(numerals.slice(0, 8))
    // The introduction holds its list in one paragraph with br between the lines. Splitting the
    // inner markup gives one string per line, where plain text would run them together; each must
    // then equal its section heading word for word.
    const listed = w.findAll('p').find((p) => p.text().startsWith('一、'))!.element.innerHTML.split(/<br[^>]*>/)
    expect(listed.map((s) => s.trim())).toEqual(sections)
  })

  it('VIP agreement: articles numbered from 1, the first on definitions, none drawn with its own bar', async () => {
    const { w, asked } = await show(Vip, '/pages/agreement/vip')
    expect(asked).toEqual([{ type: 4 }])
    const articles = headings(w)
    expect(articles[0]).toBe('第1条 定义')
    // Index 0 must open with 第1条, index 1 with 第2条 and so on, so a skipped or repeated article
    // number fails.
    articles.forEach((a, i) => expect(a.startsWith(`第${i + 1}条 `)).toBe(true))
    expect(w.find('.van-nav-bar').exists()).toBe(false)
  })

  it("shows the service's copy, as edited by the operators, sanitised", async () => {
    // An accepted, non-blank answer replaces the shipped body entirely. This copy has no h2, so
    // finding none below proves that nothing of the shipped text is left.
    const { w } = await show(User, '/pages/agreement/user', { code: 0, message: '', data: '<h1>用户服务协议（2027版）</h1><p onclick="x()">新条款<script>alert(1)</script></p>' })
    expect(w.find('h1').text()).toBe('用户服务协议（2027版）')
    expect(w.html()).not.toMatch(/onclick|<script/)
    expect(w.findAll('h2')).toHaveLength(0)
  })
})
