// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { showPage } from '@/testing/mountPage'
import View from './vip_center.vue'

// The two blocks exclude each other: isplus 1 leaves only the member text, 0 leaves the purchase
// parts.
it.each([
  ['a member sees only the member block', 1, false],
  ['anyone else sees plans, pay types, notice and button', 0, true],
])('%s', async (_name, isplus, plans) => {
  const { w } = await showPage(View, '/pages/mine/vip_center/vip_center', {
    // The answer is registered during setup because the page asks for prices as it opens.
    setup: ({ api }) => api.answer('apiRecharge', { code: 0, message: '', data: { config: { vipmonth: '15.00', vipquarter: '40.00', vipyear: '128.00' }, isplus } }),
  })
  expect(w.find('[data-test="member"]').exists()).toBe(!plans)
  expect(w.findAll('[data-plan]')).toHaveLength(plans ? 3 : 0)
  expect(w.findAll('[data-pay]')).toHaveLength(plans ? 2 : 0)
  if (plans) {
    // Plans are numbered from zero, so 2 is the yearly one and shows vipyear, 128.00.
    expect(w.get('[data-plan="2"]').text()).toBe('连续包年￥128.00')
    expect(w.get('.vip__notice').text()).toBe('请认真阅读《用户协议》丶《隐私协议》和《超级会员协议》')
  } else {
    expect(w.get('[data-test="member"]').text()).toBe('您已开通会员')
    expect(w.find('.vip__open').exists()).toBe(false)
  }
})
