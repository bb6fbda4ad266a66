// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsCard from './GoodsCard.vue'

/**
 * `price` is text and `m_price` a number, so both forms pass through the card: "59.00" keeps its
 * decimals and 99 is drawn as "￥99".
 */
const card = { id: 9, name: '保温杯 大容量', image: '/p.png', goods_type: 1, price: '59.00', m_price: 99, sale_num: 120 }

describe('GoodsCard', () => {
  it('draws a strip card as price over the struck market price, without the name', () => {
    const w = mount(GoodsCard, { props: { card, image: 'http://m/p.png', variant: 'strip' } })
    expect(w.find('.ks-goods__price').text()).toBe('59.00')
    expect(w.find('.ks-goods__market').text()).toBe('￥99')
    expect(w.text()).not.toContain('保温杯')
  })

  it('draws a recommended card with name, price and buyers, and opens on a tap', async () => {
    const w = mount(GoodsCard, { props: { card, image: 'http://m/p.png' } })
    expect(w.find('.ks-goods__name').text()).toBe('保温杯 大容量')
    expect(w.find('.ks-goods__sold').text()).toBe('120+人付款')
    await w.trigger('click')
    // One emit with one argument: the outer list holds the emits, the inner one the arguments,
    // here the whole card record.
    expect(w.emitted('open')).toEqual([[card]])
  })
})
