/*
 * Tests the goods page's logic with a fake service, navigator and toasts. `opened` answers the
 * detail request with a `goods` record and opens the page with id 7; the tests then choose a
 * specification, confirm, toggle the favourite or follow links, and read the state beside the
 * recorded requests and moves. Answers set after opening apply to the reloads that those actions
 * cause.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory from './goods_detail'
import type { GoodsDetail } from '@/api/records'

const ok = (data: unknown, message = '') => ({ code: 0, message, data })

/**
 * The base record mixes forms on purpose: prices as text and as numbers, a picture list with an
 * empty string and null, and a shop name and specification holding & and =. Fields in `over` are
 * spread last and win.
 */
const goods = (over: Partial<GoodsDetail> = {}): GoodsDetail => ({
  id: 7,
  name: '保温杯',
  images: ['https://cdn.test/1.png'],
  image: 'https://cdn.test/1.png',
  price: '59.00',
  m_price: 99,
  sale_num: 12,
  num: 30,
  postage: '0.00',
  content: '<IMG src="a.png" height="790"><p>好杯</p>',
  cateInfo: { '红色 & 大=号': '19.90', 蓝色: 25 },
  commentList: [{ id: 3, userInfo: { avatar: '/a.png', nickname: '小王' }, createtime: 1700000000, content: '好', images: ['/c1.png', '', null] }],
  store: { id: 5, name: 'A&B=店', logoimage: '/logo.png' },
  store_id: 5,
  cartNum: 2,
  collectStatus: 0,
  ...over,
})

async function opened(detail: GoodsDetail = goods()) {
  const f = fakeContext()
  f.api.answer('apiGoodsdetail', ok(detail))
  const page = factory(f.ctx)
  await openPage(page, { id: '7' })
  return { ...f, page }
}

describe('goods page', () => {
  it('loads the goods with its description rewritten, its reviews and its shop', async () => {
    const { page, api } = await opened()
    expect(api.fieldsOf('apiGoodsdetail')).toEqual([{ id: '7' }])
    // The description is rewritten to fit the screen: the tag name becomes lower case, the fixed
    // height of 790 is emptied, and img and p each get a width style.
    expect(page.state.goods_deatil.content).toBe('<img style="width: 100%;height:100%;" src="a.png" height=""><p style="width: 100vw;">好杯</p>')
    expect(page.state.store.name).toBe('A&B=店')
    // Of '/c1.png', '' and null only the first is a usable path, and it gets the base address in
    // front.
    expect(page.commentImages(page.state.commentList[0])).toEqual([page.state.baseUrl + '/c1.png'])
    // A reviewer without a picture gets no address at all, so the view shows the plain avatar, not a broken one.
    expect([page.pictureOf('/u.png'), page.pictureOf(''), page.pictureOf(null), page.pictureOf(undefined)]).toEqual([page.state.baseUrl + '/u.png', '', '', ''])
    expect(page.shownPrice.value).toBe('59.00')
  })

  it('shows an empty description for null content', async () => {
    // The type promises a string, so the cast is needed to pass the null.
    const { page } = await opened(goods({ content: null as unknown as string }))
    expect(page.state.goods_deatil.content).toBe('')
  })

  it('keeps the goods shown when a reload is refused', async () => {
    const { page, api } = await opened()
    // The refusal has a name of its own, so storing its data would change the name checked below.
    // Toggling the favourite serves here only to cause a reload.
    api.answer('apiGoodsdetail', { code: 1, message: '商品已下架', data: { name: 'envelope' } })
    await page.toggleCollect()
    expect(page.state.goods_deatil.name).toBe('保温杯')
  })

  // An empty, null or zero price shows as nothing rather than 0.00; other values get two decimals,
  // so 5 becomes 5.00.
  it.each([
    ['', ''],
    [null, ''],
    [0, ''],
    ['19.9', '19.90'],
    [5, '5.00'],
  ])('price %j shows as %j', async (price, shown) => {
    const { page } = await opened(goods({ price }))
    expect(page.shownPrice.value).toBe(shown)
  })

  it('lists the chips in cateInfo order and lets the chosen price replace the goods price', async () => {
    const { page } = await opened()
    expect(page.specs.value.map((s) => s.name)).toEqual(['红色 & 大=号', '蓝色'])
    // The chip's 19.90 takes the place of the goods' own 59.00.
    page.chooseSpec('红色 & 大=号')
    expect(page.state.selected).toBe('红色 & 大=号')
    expect(page.shownPrice.value).toBe('19.90')
  })

  it('buys now with the shop name and specification travelling whole and the price in plain number form', async () => {
    const { page, nav } = await opened()
    // '2' opens the sheet for buying now and '1' for adding to the cart; `confirm` acts on that
    // choice.
    page.openSpec('2')
    page.chooseSpec('红色 & 大=号')
    page.state.num = 3
    await page.confirm()
    const url = (nav.moves[0] as { url: string }).url
    // Unencoded, the & in the shop name would end the parameter and cut the name to "A". The
    // chip's price 19.90 travels as 19.9, and store_id is 0 although the goods belong to shop 5.
    expect(url).toBe(
      '/pages/shopcar/order/Confirmation_order?storename=A%26B%3D%E5%BA%97&id=7&num=3&price=19.9&store_id=0&cate=' +
        encodeURIComponent('红色 & 大=号'),
    )
    // Decoding the address as a receiver would proves that the names come back unchanged.
    const query = new URLSearchParams(url.split('?')[1])
    expect([query.get('storename'), query.get('cate'), query.get('price')]).toEqual(['A&B=店', '红色 & 大=号', '19.9'])
    expect(page.state.typePopup).toBe(true)
  })

  it('buys now without a chip with the goods own price and an empty cate', async () => {
    const { page, nav } = await opened()
    page.openSpec('2')
    await page.confirm()
    // With no chip chosen the goods' price keeps its text form, 59.00, and the quantity is 1.
    expect((nav.moves[0] as { url: string }).url).toMatch(/&num=1&price=59\.00&store_id=0&cate=$/)
  })

  // Status 0 is "not a favourite", as number or text, and asks for 1; 1 and 2 ask for 0.
  it.each([
    [0, 1],
    ['0', 1],
    [1, 0],
    [2, 0],
  ])('favourite with collectStatus %j sends status %j and reloads', async (collectStatus, status) => {
    const { page, api } = await opened(goods({ collectStatus }))
    await page.toggleCollect()
    expect(api.fieldsOf('apiUpdatecollect')).toEqual([{ type: 1, id: '7', status }])
    expect(api.fieldsOf('apiGoodsdetail')).toHaveLength(2)
    // The reload repeats the same collectStatus, so the flag follows the service's answer and not
    // the status just sent: collectStatus 1 sends 0 and still reads as a favourite.
    expect(page.isFavourite.value).toBe(status === 0)
  })

  it('add to cart: shows the message, closes the sheet and reloads the goods with its cart count', async () => {
    const { page, api, ui } = await opened()
    page.openSpec('1')
    page.chooseSpec('蓝色')
    api.answer('apiAddcart', ok(null, '加入购物车成功'))
    // Set after opening, so only the reload sees a cart count of 3.
    api.answer('apiGoodsdetail', ok(goods({ cartNum: 3 })))
    await page.confirm()
    // The goods id is the number from the loaded record, while the favourite request above sends
    // the text '7' from the page's query.
    expect(api.fieldsOf('apiAddcart')).toEqual([{ goods_id: 7, cate: '蓝色' }])
    expect(ui.toasts.map((t) => t.text)).toEqual(['加入购物车成功'])
    expect(page.state.typePopup).toBe(false)
    // The reload brings back the goods' own price while the chip stays chosen.
    expect(page.state.goods_deatil.cartNum).toBe(3)
    expect(page.shownPrice.value).toBe('59.00')
    expect(page.state.selected).toBe('蓝色')
  })

  // `script` sets the answer for one case after the page has opened. With no answer there is no
  // message, hence no toast.
  it.each([
    ['refused without a specification', (f: Awaited<ReturnType<typeof opened>>) => f.api.answer('apiAddcart', { code: 1, message: '请选择商品规格', data: '' }), ['请选择商品规格']],
    ['unanswered', (f: Awaited<ReturnType<typeof opened>>) => f.api.noAnswer('apiAddcart'), []],
  ])('add to cart %s: keeps the sheet open and the goods as shown', async (_n, script, toasts) => {
    const f = await opened()
    f.page.openSpec('1')
    script(f)
    await f.page.confirm()
    expect(f.api.fieldsOf('apiAddcart')).toEqual([{ goods_id: 7, cate: '' }])
    expect(f.ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(f.page.state.typePopup).toBe(true)
    // The one request is the opening; a failed add must not reload.
    expect(f.api.fieldsOf('apiGoodsdetail')).toHaveLength(1)
  })

  it('takes the default address on every shown, and leads to the chooser or the address book', async () => {
    const f = fakeContext()
    const address = { id: 1, consignee: '李', phone: '1', province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号' }
    // Single answers are used in order: opening the page takes the address, and the later `shown`
    // takes the refusal.
    f.api.answerOnce('apiGetdefault', ok(address))
    f.api.answerOnce('apiGetdefault', { code: 1, message: '暂无默认地址', data: '' })
    const page = factory(f.ctx)
    await openPage(page, { id: '7' })
    expect(page.addressLine.value).toBe('广东省 深圳市 南山区 科技园1号')
    expect(f.app.defaultAddress).toEqual(address)
    // Called once while an address is known and once after the refusal, which gives the two
    // different targets compared at the end.
    page.openAddress()
    await page.shown()
    expect(page.addressLine.value).toBe('请设置默认地址')
    // The refusal changes the line on this page but leaves the app's shared default address in
    // place.
    expect(f.app.defaultAddress).toEqual(address)
    page.openAddress()
    expect(f.nav.moves).toEqual([
      { op: 'push', url: '/pages/mine/management/choose_address' },
      { op: 'push', url: '/pages/mine/management/Address' },
    ])
  })

  it('opens the cart tab, the shop, the service, the reviews and a review', async () => {
    const { page, nav } = await opened()
    page.openCart()
    page.openShop()
    page.openService()
    page.openReviews()
    page.openComment(page.state.commentList[0])
    // The cart is a tab and is selected, while the other pages are pushed. Each address takes the
    // id of its own record: shop 5, goods 7, review 3.
    expect(nav.moves).toEqual([
      { op: 'selectTab', url: '/pages/shopcar/shopcar' },
      { op: 'push', url: '/pages/shop/shop_home?id=5' },
      { op: 'push', url: '/pages/shop/service?id=5' },
      { op: 'push', url: '/pages/index/goods/goods_evaluate?goods_id=7' },
      { op: 'push', url: '/pages/index/goods/evaluate_detail?comment_id=3' },
    ])
  })
})

describe('goods page without goods', () => {
  it('tells a refused first load apart from loading', async () => {
    const f = fakeContext()
    f.api.answer('apiGoodsdetail', { code: 1, message: '商品不存在', data: { id: 1 } })
    const page = factory(f.ctx)
    // Before opening nothing has been asked for, so the goods are not yet missing; only the
    // refused load makes them so.
    expect(page.missing.value).toBe(false)
    await openPage(page, { id: '404' })
    expect(page.missing.value).toBe(true)
    // The record inside the refusal is not taken over.
    expect(page.state.goods_deatil).toEqual({})
  })

  it('opens no shop page while the shop is unknown', async () => {
    const f = fakeContext()
    f.api.answer('apiGoodsdetail', { code: 1, message: '商品不存在', data: { id: 1 } })
    const page = factory(f.ctx)
    await openPage(page, { id: '404' })
    page.openShop()
    page.openService()
    // With no shop loaded there is no id to put in the address, so both calls do nothing.
    expect(f.nav.moves).toEqual([])
  })
})
