// The ServiceApi's types come from the operations' declarations: the type check itself is under test here,
// so every `@ts-expect-error` line must stay an error (the type check fails if one compiles).
import { describe, expect, it } from 'vitest'
import { payloadOf } from '@/common/payload'
import { fakeApi, takeRefusedFields } from '@/testing/fakes'

describe('ServiceApi types', () => {
  it('takes only declared field names and answers with the declared payload', async () => {
    const { api, answer, fieldsOf } = fakeApi()
    answer('apiCart', { code: 0, message: '', data: [{ storename: '青禾生活', list: [] }] })

    // @ts-expect-error: the goods is `goods_id`, not `good_id`
    await api.apiAddcart({ good_id: 11, cate: '' })
    // @ts-expect-error: the order to show must be named
    await api.apiOrderdetail({})
    // @ts-expect-error: `type` 3 is no way of signing in
    await api.apiLogin({ phone: '13800138000', password: 'abc12345', type: 3 })
    // @ts-expect-error: settle lines are `data[i]`, not `goods[i]`
    await api.apiSettle({ 'goods[0]': '1' })
    await api.apiAddcart({ goods_id: 11, cate: '' })

    const groups = payloadOf(await api.apiCart())
    // @ts-expect-error: a shop group has a `storename`, no `storname`
    expect(groups?.[0].storname).toBeUndefined()
    expect(groups?.[0].storename).toBe('青禾生活')
    // What was sent is what the caller gave, and the service refuses what the type check refused.
    expect(fieldsOf('apiAddcart')).toEqual([{ good_id: 11, cate: '' }, { goods_id: 11, cate: '' }])
    expect(takeRefusedFields()).toEqual(['apiAddcart: 商品编号不能为空', 'apiOrderdetail: 订单编号不能为空', 'apiLogin: 登录方式格式不正确'])
  })
})
