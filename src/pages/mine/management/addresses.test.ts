/*
 * Runs three address pages, the book, the chooser and the changer, against a fake context and
 * checks what they leave in page state, app state, navigation moves and service calls. Answers
 * needed at opening are scripted before `openPage`, since opening already loads. The book tests
 * follow the default mark and the address in force, which are separate values. The chooser tests
 * follow one record shared by app state and the page beneath, and the changer test follows an
 * order id sent with an address id.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { fakeContext, openPage } from '@/testing/fakes'
import book from './Address'
import chooser from './choose_address'
import changer from './change_address'

/**
 * Everything readable is derived from the id, so a mixed-up row shows in a comparison. `extra` is
 * spread last and wins: `rec(2, { default: 1 })` overrides the 0.
 */
const rec = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  consignee: `收货人${id}`,
  phone: `1380000000${id}`,
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: `科技园${id}号`,
  default: 0,
  ...extra,
})

describe('address book', () => {
  it('loads the list and the default mark together, and marks a new default without reloading', async () => {
    const f = fakeContext()
    f.api.answer('apiAddress_list', { code: 0, message: '', data: [rec(1), rec(2, { default: 1 })] })
    f.api.answer('apiGetdefault', { code: 0, message: '', data: rec(2) })
    const page = await openPage(book(f.ctx))
    expect(page.state.address_list).toHaveLength(2)
    // The mark is text although ids are numbers, so id 2 is expected as '2'.
    expect(page.state.value).toBe('2')
    // Not awaited: the next line expects the mark to have moved by the time the call returns.
    page.radioChange(1)
    expect(page.state.value).toBe('1')
    expect(f.api.fieldsOf('apiSetdefault')).toEqual([{ id: 1 }])
    // Still the single request from opening, which shows that the mark moved without a reload.
    expect(f.api.fieldsOf('apiAddress_list')).toHaveLength(1)
  })

  it('keeps the mark and the list when the service answers with none or refuses', async () => {
    const f = fakeContext()
    // The refusal carries a row as well, so the empty list below shows that the code decides, not
    // the data.
    f.api.answer('apiAddress_list', { code: 1, message: '', data: [rec(1)] })
    f.api.answer('apiGetdefault', { code: 1, message: '暂无默认地址', data: '' })
    const page = await openPage(book(f.ctx))
    expect(page.state.address_list).toEqual([])
    expect(page.state.value).toBe('0')
  })

  // The last column counts list requests including the one made on opening: 2 means one reload
  // after the deletion, 1 means none.
  it.each([
    ['confirmed and accepted', true, 0, 2],
    ['confirmed and refused', true, 1, 1],
    ['not confirmed', false, 0, 1],
  ])('deleting, %s', async (_n, confirm, code, loads) => {
    const f = fakeContext()
    f.ui.confirmAnswer = confirm
    f.api.answer('apiDeladdress', { code, message: code ? '删除失败' : '删除成功', data: '' })
    const page = await openPage(book(f.ctx))
    await page.delAddress(5)
    expect(f.ui.dialogs).toEqual([{ title: '是否删除当前地址', content: '' }])
    // A refused deletion was still sent once; only an unconfirmed dialog sends nothing.
    expect(f.api.fieldsOf('apiDeladdress')).toEqual(confirm ? [{ id: 5 }] : [])
    expect(f.api.fieldsOf('apiAddress_list')).toHaveLength(loads)
    expect(f.api.fieldsOf('apiGetdefault')).toHaveLength(loads)
  })

  // Columns after the name: rows left after the deletion, the next default answer, the expected
  // mark, and the expected address in force.
  it.each([
    ['another address, promoted by the service', [rec(2, { default: 1 })], { code: 0, message: '', data: rec(2) }, '2', rec(2)],
    ['none, the last one gone', [], { code: 1, message: '暂无默认地址', data: '' }, '0', ''],
  ])('deleting the default marks %s at once and takes it as the address in force', async (_n, left, answer, mark, inForce) => {
    const f = fakeContext()
    // The one-time answers are used up by opening, so the standing answers set further down serve
    // the reload after the deletion.
    f.api.answerOnce('apiAddress_list', { code: 0, message: '', data: [rec(1, { default: 1 }), ...left] })
    f.api.answerOnce('apiGetdefault', { code: 0, message: '', data: rec(1) })
    const page = await openPage(book(f.ctx))
    // Set after opening, so the address in force is the very one about to be deleted.
    f.app.defaultAddress = rec(1)
    expect(page.state.value).toBe('1')
    f.api.answer('apiDeladdress', { code: 0, message: '删除成功', data: '' })
    f.api.answer('apiAddress_list', { code: 0, message: '', data: left })
    f.api.answer('apiGetdefault', answer)
    await page.delAddress(1)
    expect(page.state.value).toBe(mark)
    expect(page.state.address_list).toEqual(left)
    expect(f.app.defaultAddress).toEqual(inForce)
  })

  it('keeps the address in force when another address is deleted', async () => {
    const f = fakeContext()
    f.api.answer('apiGetdefault', { code: 0, message: '', data: rec(1) })
    const page = await openPage(book(f.ctx))
    // Address 3 is neither the default (1) nor the one deleted (2), so a page that copied the
    // default into app state here would fail.
    const chosen = rec(3)
    f.app.defaultAddress = chosen
    f.api.answer('apiDeladdress', { code: 0, message: '删除成功', data: '' })
    await page.delAddress(2)
    expect(f.app.defaultAddress).toEqual(chosen)
    expect(page.state.value).toBe('1')
  })

  it('opens the editor in edit and add mode', async () => {
    const f = fakeContext()
    const page = await openPage(book(f.ctx))
    page.edit(7)
    page.add()
    // Editing is told apart by `type=2` and the id; adding carries no query at all.
    expect(f.nav.moves).toEqual([
      { op: 'push', url: '/pages/mine/management/add_Address?type=2&id=7' },
      { op: 'push', url: '/pages/mine/management/add_Address' },
    ])
  })
})

describe('delivery-address chooser', () => {
  it('writes the chosen row field by field into the record beneath, which is the address in force', async () => {
    const f = fakeContext()
    f.api.answer('apiAddress_list', { code: 0, message: '', data: [rec(1), rec(2)] })
    // Kept as a reference because the checks below use `toBe`: the chooser must fill this very
    // object, not put another in its place.
    const inForce = f.app.defaultAddress
    const confirmation = { state: reactive({ defaultAddress: inForce }) }
    f.nav.setBeneath(confirmation)
    const page = await openPage(chooser(f.ctx))
    expect(page.state.defaultAddress).toBe(inForce)
    page.selectAddress(rec(2))
    expect(f.app.defaultAddress).toBe(inForce)
    // There is no `default` key although the row has one: only the fields in `ADDRESS_FIELDS` are
    // copied.
    expect(inForce).toEqual({ id: 2, consignee: '收货人2', phone: '13800000002', province: '广东省', city: '深圳市', district: '南山区', address: '科技园2号' })
    expect(f.nav.moves).toEqual([{ op: 'back', n: 1 }])
    expect(f.api.fieldsOf('apiSetdefault')).toEqual([])
  })

  it('keeps the choice when the cart stored no address at all', async () => {
    const f = fakeContext()
    ;(f.app as { defaultAddress: unknown }).defaultAddress = ''
    // With no object here to write into, the chooser has to start a new record in app state and
    // hand it to this page too.
    const confirmation = { state: reactive({ defaultAddress: '' as unknown }) }
    f.nav.setBeneath(confirmation)
    const page = await openPage(chooser(f.ctx))
    page.selectAddress(rec(3))
    expect(f.app.defaultAddress).toMatchObject({ id: 3, address: '科技园3号' })
    // Identity matters: both places must hold one record, or a later change to one would not reach
    // the other.
    expect(confirmation.state.defaultAddress).toBe(f.app.defaultAddress)
  })
})

describe('order-address changer', () => {
  it('moves the order to the tapped address and goes back whatever the answer', async () => {
    const f = fakeContext()
    // A refusal, the harder case: the changer doesn't look at the answer and goes back once it is
    // in.
    f.api.answer('apiUpdateorderaddress', { code: 1, message: '订单已发货', data: '' })
    const page = await openPage(changer(f.ctx), { id: '88' })
    await page.selectAddress(4)
    // The order id stays the text from the query and the address id stays a number; neither is
    // converted.
    expect(f.api.fieldsOf('apiUpdateorderaddress')).toEqual([{ id: '88', address_id: 4 }])
    expect(f.nav.moves).toEqual([{ op: 'back', n: 1 }])
  })
})
