// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { showPage } from '@/testing/mountPage'
import DetailView from './evaluate_detail.vue'
import plainAvatar from '@/assets/mine/avatar.svg'

const ok = (data: unknown) => ({ code: 0, message: '', data })

/**
 * Mounts the page for review 5 with `record` as the service's answer. The view is attached to the
 * document, so each test unmounts it at the end.
 */
async function show(record: unknown) {
  const { w } = await showPage(DetailView, '/pages/index/goods/evaluate_detail', {
    query: { comment_id: '5' },
    attach: true,
    setup: ({ api }) => api.answer('apiCommentinfo', ok(record)),
  })
  return w
}

describe('review detail as shown', () => {
  it('shows the plain avatar without one, the pictures that are there, and 0 follow-ups with nothing below', async () => {
    // Month index 2 is March, and the service counts in seconds, hence the division. The date
    // shown pads the month but not the day: 2021.03.5.
    const t = new Date(2021, 2, 5, 9).getTime() / 1000
    const w = await show({ id: 5, userInfo: { avatar: '', nickname: '小王' }, createtime: t, content: '好用', images: ['/a.png', '', '/b.png'], addCount: [] })
    expect(w.get('img.rv__avatar').attributes('src')).toBe(plainAvatar)
    expect(w.find('.rv__date').text()).toBe('2021.03.5')
    // Three entries with one empty string leave two pictures, not a broken third.
    expect(w.findAll('.rv__pic')).toHaveLength(2)
    expect(w.find('.review__all').text()).toBe('全部评论（0）')
    expect(w.findAll('[data-test="follow-up"]')).toHaveLength(0)
    w.unmount()
  })

  it('shows each follow-up with its avatar unchanged', async () => {
    const w = await show({ id: 5, userInfo: { avatar: 'https://a.test/u.png' }, addCount: [{ userInfo: { avatar: '/m/1.svg', nickname: '小李' }, createtime: 1, content: '同感' }] })
    // An absolute and a root-relative avatar address both reach the img as given: no base address
    // is put in front, unlike the review's pictures.
    expect(w.find('img.rv__avatar').attributes('src')).toBe('https://a.test/u.png')
    const line = w.find('[data-test="follow-up"]')
    expect(line.find('img').attributes('src')).toBe('/m/1.svg')
    expect(line.text()).toContain('同感')
    expect(w.find('.review__all').text()).toBe('全部评论（1）')
    w.unmount()
  })
})
