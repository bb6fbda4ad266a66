// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { orderActions } from '@/common/orderStatus'
import OrderCard from './OrderCard.vue'

const order = { id: 3, status: 2, deal: '待收货', storeInfo: { name: '小店', logoimage: '/l.png' }, goodsname: '耳机', goodscate: '白色', num: 2, price: '99.00', coupon_price: '5.00' }
/**
 * `status` is spread over last, so it replaces the 2 of the sample order, and the buttons come
 * from the real `orderActions` for that same status. `deal` stays fixed, as the card shows that
 * text as given.
 */
const props = (status: number) => ({ order: { ...order, status }, image: 'http://m/g.png', logo: '', buttons: orderActions('all_order', status) })

describe('OrderCard', () => {
  it('shows the shop, the status text, the goods and its money', () => {
    const w = mount(OrderCard, { props: props(2) })
    expect(w.find('.order-card__shop').text()).toBe('小店')
    expect(w.find('.order-card__deal').text()).toBe('待收货')
    expect(w.find('.order-card__num').text()).toBe('x2')
    expect(w.find('.order-card__coupon').text()).toBe('优惠￥5.00')
    expect(w.find('.order-card__price').text()).toBe('￥99.00')
  })

  it('draws no button row for an order awaiting shipment and an empty one for a returned order', () => {
    // Status 1 and status -1 both have no buttons, but only the first drops the row itself, so the
    // two cases must stay distinguishable in what the card receives.
    expect(mount(OrderCard, { props: props(1) }).find('.order-card__actions').exists()).toBe(false)
    const returned = mount(OrderCard, { props: props(-1) }).find('.order-card__actions')
    expect(returned.exists()).toBe(true)
    expect(returned.findAll('button')).toHaveLength(0)
  })

  it('hands the tapped button and the goods area to the page', async () => {
    const w = mount(OrderCard, { props: props(2) })
    // The last button at status 2 is `toDetail`; the card emits that name and leaves acting on it
    // to the page.
    await w.findAll('.order-card__btn').at(-1)!.trigger('click')
    await w.find('.order-card__goods').trigger('click')
    expect(w.emitted('action')).toEqual([['toDetail']])
    // Exactly one `detail`, from the goods area: the button tap before it must not raise one as
    // well.
    expect(w.emitted('detail')).toHaveLength(1)
  })
})
