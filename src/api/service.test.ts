/*
 * Checks createServiceApi against a hand-written catalogue of operations, with the network
 * replaced by a recording stub. The stub stores the URL and init of a request and answers with a
 * fixed envelope, so a test can call an operation, read back what was sent and compare the result
 * with what its wrapper should give. The catalogue rows double as test cases, except the upload
 * row, which has its own test because it sends a different kind of body. The recorded requests are
 * shared state, emptied before each test, so an index into them counts from the start of the
 * current test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createServiceApi, operationTable, type OperationName } from './service'
import type { Fields } from '../platform/request'

// Vitest hoists this call above the imports, so the service is loaded with the fake picker already
// in place. Without it an upload would wait for a real image picker; here it gets one small JPEG
// at once.
vi.mock('../platform/media', () => ({
  chooseImages: async () => [{ file: new Blob(['img'], { type: 'image/jpeg' }), name: 'a.jpg' }],
}))

const BASE = 'https://mall.example'

// Every backend operation: name, method, path, wrapper.
const expected: [OperationName, 'GET' | 'POST', string, 'https' | 'http' | 'updImage'][] = [
  ['apiSendcode', 'POST', '/api/sendcode', 'http'],
  ['apiLogin', 'POST', '/api/login', 'http'],
  ['apiWxlogin', 'POST', '/api/wxlogin', 'http'],
  ['apiAlipaylogin', 'POST', '/api/alipaylogin', 'http'],
  ['apiBind', 'POST', '/api/bind', 'http'],
  ['apiRegister', 'POST', '/api/register', 'http'],
  ['apiForgetpwd', 'POST', '/api/forgetpwd', 'https'],
  ['apiChangepwd', 'POST', '/api/changepwd', 'http'],
  ['apiLogout', 'POST', '/api/logout', 'http'],
  ['apiCenter', 'GET', '/api/center', 'https'],
  ['apiIndex', 'POST', '/api/index', 'https'],
  ['apiSetnickname', 'POST', '/api/setnickname', 'https'],
  ['apiSetavatar', 'POST', '/api/setavatar', 'https'],
  ['apiPost', 'POST', '/api/post', 'updImage'],
  ['apiHome', 'POST', '/api/home', 'https'],
  ['apiGetrecgoods', 'POST', '/api/getrecgoods', 'https'],
  ['apiCate', 'POST', '/api/cate', 'https'],
  ['apiSpeciallist', 'POST', '/api/speciallist', 'https'],
  ['apiSearch', 'POST', '/api/search', 'http'],
  ['apiGoodslist', 'POST', '/api/goodslist', 'https'],
  ['apiStorelist', 'POST', '/api/storelist', 'https'],
  ['apiGoodsdetail', 'POST', '/api/goodsdetail', 'https'],
  ['apiCommentlist', 'POST', '/api/commentlist', 'https'],
  ['apiCommentinfo', 'POST', '/api/commentinfo', 'https'],
  ['apiCommentadd', 'POST', '/api/commentadd', 'http'],
  ['apiCoupon', 'POST', '/api/coupon', 'http'],
  ['apiAddcart', 'POST', '/api/addcart', 'http'],
  ['apiCart', 'POST', '/api/cart', 'https'],
  ['apiUpdatecart', 'POST', '/api/updatecart', 'https'],
  ['apiDelcart', 'POST', '/api/delcart', 'https'],
  ['apiUpdatecollect', 'POST', '/api/updatecollect', 'http'],
  ['apiCollectlist', 'POST', '/api/collectlist', 'https'],
  ['apiSettle', 'POST', '/api/settle', 'https'],
  ['apiCreateorder', 'POST', '/api/createorder', 'http'],
  ['apiGetdefault', 'POST', '/api/getdefault', 'http'],
  ['apiOrderlist', 'POST', '/api/orderlist', 'https'],
  ['apiOrderdetail', 'POST', '/api/orderdetail', 'https'],
  ['apiPayorder', 'POST', '/api/payorder', 'http'],
  ['apiConfirmorder', 'POST', '/api/confirmorder', 'http'],
  ['apiReturngoods', 'POST', '/api/returngoods', 'http'],
  ['apiUpdateorderaddress', 'POST', '/api/updateorderaddress', 'https'],
  ['apiAddcomment', 'POST', '/api/addcomment', 'http'],
  ['apiAddress_list', 'POST', '/api/address_list', 'https'],
  ['apiInfoAddr', 'POST', '/api/infoAddr', 'https'],
  ['apiAddAddr', 'POST', '/api/addAddr', 'http'],
  ['apiEditaddr', 'POST', '/api/editaddr', 'https'],
  ['apiSetdefault', 'POST', '/api/setdefault', 'https'],
  ['apiDeladdress', 'POST', '/api/deladdress', 'http'],
  ['apiUsercoupon', 'POST', '/api/usercoupon', 'https'],
  ['apiLooklist', 'POST', '/api/looklist', 'https'],
  ['apiRecharge', 'POST', '/api/recharge', 'http'],
  ['apiReport', 'POST', '/api/report', 'http'],
  ['apiGetcontent', 'POST', '/api/getcontent', 'https'],
  ['apiMessagelist', 'POST', '/api/messagelist', 'https'],
  ['shopDetail', 'POST', '/shop/shopdetail', 'https'],
  ['updateFollow', 'POST', '/shop/updateFollow', 'https'],
  ['searchGoods', 'POST', '/shop/searchgoods', 'https'],
  ['shopCate', 'POST', '/shop/shopcate', 'https'],
  ['followlist', 'POST', '/shop/followlist', 'https'],
  ['apiActinfo', 'POST', '/api/actinfo', 'https'],
  ['apiService', 'POST', '/api/service', 'https'],
  ['apiApply', 'POST', '/api/apply', 'http'],
  ['apiApplypay', 'POST', '/api/applypay', 'http'],
]

/**
 * Reassigned before each test. The stub reads the variable when it is called, so it pushes into
 * the current test's array.
 */
let sent: { url: string; init: RequestInit }[]
beforeEach(() => {
  sent = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    // A new Response per call, because a body can be read only once and some tests send two
    // requests. With no status given it is 200, which the `statusCode` check below relies on.
    return new Response(JSON.stringify({ code: 0, message: 'ok', data: 'payload' }))
  }))
})

/**
 * Built once, before the stub is installed. The tests therefore also need the request code to look
 * up `fetch` at call time; a reference captured while loading would bypass the stub.
 */
const api = createServiceApi(BASE)
// The same fields through every operation: the typed signatures differ per operation.
const loose = api as unknown as Record<OperationName, (fields?: Fields) => Promise<unknown>>
/**
 * Decodes the form-encoded body of request `i` into pairs, keeping their order: `id=5&name=a+b`
 * gives [['id', '5'], ['name', 'a b']]. An absent body counts as empty text and gives [], so GET
 * requests can be checked the same way.
 */
const bodyOf = (i: number) => [...new URLSearchParams(String(sent[i].init.body ?? '')).entries()]

describe('ServiceApi', () => {
  it('has exactly the operations of the catalogue, on the given base URL', () => {
    // Both sides are sorted, so declaration order is free. Object keys are unique, so a row listed
    // twice in the catalogue fails here as well as a missing or surplus one.
    expect(Object.keys(operationTable).sort()).toEqual(expected.map((r) => r[0]).sort())
    // Adding or removing an operation means changing the catalogue and this number together.
    expect(expected).toHaveLength(63)
    expect(api.baseUrl).toBe(BASE)
  })

  // Runs 62 of the 63 rows. The upload row is left out because it ignores its fields and sends
  // multipart form data, which neither branch below could match.
  it.each(expected.filter((r) => r[3] !== 'updImage'))('%s: %s %s through %s', async (name, method, path, wrapper) => {
    // The number and the name with a space and Chinese characters test text conversion and
    // encoding in one call.
    const r = await loose[name]({ id: 5, name: '红 米' })
    expect(sent).toHaveLength(1)
    expect(sent[0].init.method).toBe(method)
    if (method === 'GET') {
      // Query values are form-encoded: the space becomes `+`, and each of the two characters
      // becomes three UTF-8 bytes, so 红 is %E7%BA%A2.
      expect(sent[0].url).toBe(`${BASE}${path}?id=5&name=%E7%BA%A2+%E7%B1%B3`)
      expect(sent[0].init.body).toBeUndefined()
    } else {
      expect(sent[0].url).toBe(BASE + path)
      // Form bodies carry text only, so the number 5 comes back as '5'.
      expect(bodyOf(0)).toEqual([['id', '5'], ['name', '红 米']])
    }
    // On code 0 only `https` hands back the envelope itself; `http` always gives the raw response.
    if (wrapper === 'https') expect(r).toEqual({ code: 0, message: 'ok', data: 'payload' })
    else expect(r).toMatchObject({ statusCode: 200, data: { code: 0, data: 'payload' } })
  })

  // The four names cover both wrappers and both methods; `apiCenter` is the GET. The service puts
  // an empty record in place of the missing one.
  it.each([['apiLogout'], ['apiCart'], ['apiCenter'], ['apiSearch']] as const)('%s without a record sends no fields', async (name) => {
    await api[name]()
    expect(sent).toHaveLength(1)
    // Exact equality also rules out a dangling `?` on the GET address when there are no fields.
    expect(sent[0].url).toBe(BASE + operationTable[name].path)
    expect(bodyOf(0)).toEqual([])
  })

  it('apiPost uploads the picked image with type "image" and ignores the fields given', async () => {
    // The cast lets the test pass a record to an operation whose fields play no part: the service
    // builds the upload call as a function without parameters.
    const r = await api.apiPost({ type: 'avatar', other: 1 } as never)
    expect(r).toEqual({ code: 0, message: 'ok', data: 'payload' })
    expect(sent[0].url).toBe(`${BASE}/api/post`)
    const form = sent[0].init.body as FormData
    // `other` must not appear in the form, and `type` must hold the fixed 'image' and not the
    // caller's 'avatar'. Keys are sorted so the order of appending does not matter.
    expect([...form.keys()].sort()).toEqual(['file', 'type'])
    expect(form.get('type')).toBe('image')
  })

  // Each row holds the operation, a record that reads and a record that acts. The service has no
  // separate entry for the two uses, so the fields must arrive unchanged for the backend to tell
  // them apart.
  it.each([
    ['apiSearch', {}, { type: 1 }],
    ['apiCoupon', { page: 1 }, { type: 1, id: 9 }],
    ['apiAddcomment', { order_id: 3 }, { goods_id: 1, order_id: 3, types: 'comment' }],
    ['apiRecharge', {}, { types: 'recharge', type: 2, paytype: 1 }],
    ['apiMessagelist', { page: 1 }, { type: 'detail', id: 4 }],
  ] as const)('%s serves two purposes told apart only by the fields', async (name, read, act) => {
    await loose[name](read)
    await loose[name](act)
    expect(sent.map((s) => s.url)).toEqual([BASE + operationTable[name].path, BASE + operationTable[name].path])
    // Pairs are compared in order, with values as text: { page: 1 } must arrive as [['page',
    // '1']], with no default field added.
    expect(bodyOf(0)).toEqual(Object.entries(read).map(([k, v]) => [k, String(v)]))
    expect(bodyOf(1)).toEqual(Object.entries(act).map(([k, v]) => [k, String(v)]))
  })
})
