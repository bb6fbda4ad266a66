// Every field the app's pages read from the catalogue's payloads, with its type: the app depends on these.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type CommentRecord, type GoodsCard, type OperationName, type PayloadOf } from '../../contract/index.ts'
import { one, sql } from '../db/query.ts'
import { buildTestService, post, signUp, type TestService } from '../testing/service.ts'

/**
 * A small language for expected payloads: a name selects a check from the table in mismatches, an
 * array holds the shape of its elements, and a record lists the fields that must be present.
 */
type Shape = 'number' | 'string' | 'money' | 'time' | 'path' | 'url' | 'html' | 'list' | 'map' | Shape[] | { [field: string]: Shape }

/** Paths where `value` does not match `shape`; a one-element array shape checks every element. */
function mismatches(value: unknown, shape: Shape, at = '$'): string[] {
  // Arrays are objects too, so this case has to come before the record case. An empty list counts
  // as a mismatch, because otherwise a row could pass without a single element having been looked
  // at.
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${at}: not a list`]
    if (value.length === 0) return [`${at}: empty, nothing to check`]
    return value.flatMap((v, i) => mismatches(v, shape[0], `${at}[${i}]`))
  }
  if (typeof shape === 'object') {
    if (!value || typeof value !== 'object') return [`${at}: not a record`]
    // Only fields named in the shape are examined, and extra ones in the payload pass. The path
    // grows on the way down, so a wrong price in the second card of a list is reported under
    // $.list[1].price.
    return Object.entries(shape).flatMap(([k, s]) => (k in value ? mismatches((value as Record<string, unknown>)[k], s, `${at}.${k}`) : [`${at}.${k}: missing`]))
  }
  // A new leaf name in Shape needs an entry here, or the lookup below calls undefined. The table
  // is keyed by plain string, so the compiler does not insist on it.
  const ok: Record<string, (v: unknown) => boolean> = {
    number: (v) => typeof v === 'number',
    string: (v) => typeof v === 'string',
    // Both 12.5 and "12.50" pass. The trim test is needed because Number turns an empty or blank
    // string into 0, which is finite.
    money: (v) => (typeof v === 'number' || typeof v === 'string') && Number.isFinite(Number(v)) && String(v).trim() !== '',
    // Whole seconds are expected: 1_700_000_000 passes, while the same moment in milliseconds is
    // far above the upper bound.
    time: (v) => Number.isInteger(v) && (v as number) > 1_500_000_000 && (v as number) < 4_000_000_000,
    // A leading double slash is turned away because a browser reads it as another host, not as a
    // path on this one.
    path: (v) => typeof v === 'string' && v.startsWith('/') && !v.startsWith('//'),
    // The slash after the host is required, so a bare origin does not pass.
    url: (v) => typeof v === 'string' && /^https?:\/\/[^/]+\//.test(v),
    // One opening tag anywhere in the text is enough; plain text fails.
    html: (v) => typeof v === 'string' && /<\w+[^>]*>/.test(v),
    list: (v) => Array.isArray(v),
    // A record whose values all convert to finite numbers, such as { M: "59.00" }. An empty record
    // passes too.
    map: (v) => !!v && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((p) => Number.isFinite(Number(p))),
  }
  // The offending value is quoted up to 60 characters. JSON.stringify returns undefined for
  // undefined, hence the optional call to slice.
  return ok[shape](value) ? [] : [`${at}: not ${shape} (${JSON.stringify(value)?.slice(0, 60)})`]
}

// Card pictures follow the card image rule, so they are checked on their own below.
const card = { id: 'number', name: 'string', goods_type: 'number', price: 'money', m_price: 'money', sale_num: 'number', cateInfo: 'map', storename: 'string' } as const satisfies ShapeOf<GoodsCard>
/**
 * Used for goods nested in favourites, browsing history and followed shops, where the picture has
 * to be a full URL.
 */
const completeGoods = { image: 'url', name: 'string', price: 'money' } as const satisfies ShapeOf<GoodsCard>
/**
 * In lists addCount is a number; the review detail row below overrides it with the list of
 * follow-ups.
 */
const comment = { id: 'number', userInfo: { avatar: 'string', nickname: 'string' }, createtime: 'time', content: 'string', images: 'list', look: 'number', addCount: 'number' } as const satisfies ShapeOf<CommentRecord>

let svc: TestService
let token: string
const call = <T = unknown>(url: string, fields: Record<string, string | number> = {}) => post<T>(svc.app, url, fields, token)

// A new shopper has no history, favourites, follows or coupons, and empty lists count as
// mismatches. These calls create one of each: a search, a viewed goods, a favourite, a followed
// shop and the first coupon on offer.
beforeAll(async () => {
  svc = await buildTestService({ seed: true })
  token = await signUp(svc.app)
  await call('/api/goodslist', { page: 1, name: '衬衫' })
  await call('/api/goodsdetail', { id: 3 })
  await call('/api/updatecollect', { type: 1, id: 3, status: 1 })
  await call('/shop/updateFollow', { store_id: 1, status: 1 })
  const coupon = (await call<{ newList: { id: number }[] }>('/api/coupon', { page: 1 })).data.newList[0]
  await call('/api/coupon', { type: 1, id: coupon.id })
})
afterAll(() => svc.app.close())

/** A record type's shape: its own field names, each with the runtime type the pages rely on. */
type ShapeOf<T> = T extends readonly (infer E)[]
  ? [ShapeOf<E>] | Leaf
  : T extends object
    ? { [K in keyof T]?: ShapeOf<NonNullable<T[K]>> } | Leaf
    : Leaf
/**
 * Excluding the array and record forms leaves the plain names. ShapeOf accepts a leaf at every
 * level, so a nested value can be checked as 'list' or 'map' without spelling out its contents.
 */
type Leaf = Exclude<Shape, Shape[] | { [field: string]: Shape }>

/** One payload to check: the operation's own path, and a shape that may name only fields of its record type. */
function row<K extends OperationName>(label: string, name: K, fields: () => Record<string, string | number> | Promise<Record<string, string | number>>, shape: ShapeOf<PayloadOf<K>>) {
  // By this point the shape has been checked against the operation's payload type. The cast then
  // drops that specific type, so rows of different operations fit into one table.
  return [label, operations[name].path, fields, shape as Shape] as const
}

/**
 * Queries passed here must name their column id, hence the aliases below. If no row matches, the
 * property access throws and the test that asked for it fails.
 */
const idOf = async (query: ReturnType<typeof sql>) => (await one<{ id: number }>(svc.store.db, query))!.id
const withFollowups = () => idOf(sql`select comment_id as id from comment_followups limit 1`)
const withPictures = () => idOf(sql`select goods_id as id from comments where images <> '[]' limit 1`)

/**
 * Request fields are functions because this table is built while the module loads, before
 * beforeAll has set svc. The database lookups can only run once a test calls them.
 */
const payloads = [
  row('home', 'apiHome', () => ({}), { thumb: [{ image: 'path' }], kill: { H: 'number', diff: 'number', list: [card] }, special: { list: [card] }, switch: 'number' }),
  row('recommended goods', 'apiGetrecgoods', () => ({ page: 1 }), { rec: [card] }),
  row('category tree', 'apiCate', () => ({}), [{ id: 'number', name: 'string', twoList: [{ id: 'number', name: 'string', threeList: [{ id: 'number', name: 'string', image: 'path' }] }] }]),
  row('special list', 'apiSpeciallist', () => ({ page: 1, type: 0 }), { list: [card] }),
  row('flash-sale list', 'apiSpeciallist', () => ({ page: 1, type: 1 }), { list: [card] }),
  row('search history', 'apiSearch', () => ({}), [{ name: 'string' }]),
  row('goods results', 'apiGoodslist', () => ({ page: 1, one_category: 10165, two_category: '', category_id: '', startPrice: '', endPrice: '', name: '', type: '' }), [card]),
  row('shop results', 'apiStorelist', () => ({ page: 1 }), [{ id: 'number', name: 'string', logoimage: 'path', goodsList: [{ id: 'number', image: 'string', price: 'money' }] }]),
  row('goods detail', 'apiGoodsdetail', async () => ({ id: await withPictures() }), {
    id: 'number', name: 'string', images: ['path'], image: 'path', price: 'money', m_price: 'number', sale_num: 'number', num: 'number',
    postage: 'money', content: 'html', cateInfo: 'map', commentList: [comment], store: { id: 'number', name: 'string', logoimage: 'path' },
    store_id: 'number', cartNum: 'number', collectStatus: 'number',
  }),
  row('review list', 'apiCommentlist', async () => ({ page: 1, goods_id: await withPictures(), type: '1' }), [{ ...comment, images: ['path'] }]),
  row('review detail', 'apiCommentinfo', async () => ({ id: await withFollowups() }), { ...comment, addCount: [{ userInfo: { avatar: 'path', nickname: 'string' }, createtime: 'time', content: 'string' }] }),
  row('coupon centre', 'apiCoupon', () => ({ page: 1 }), {
    newList: [{ id: 'number', end: 'money', start: 'money', day: 'number', acceptExist: 'number' }],
    userList: [{ id: 'number', end: 'money', start: 'money', starttime: 'time', endtime: 'time', acceptExist: 'number' }],
  }),
  row('my coupons', 'apiUsercoupon', () => ({ page: 1, status: 0 }), [{ id: 'number', start: 'money', end: 'money', starttime: 'time', endtime: 'time', status: 'number' }]),
  row('favourites', 'apiCollectlist', () => ({ page: 1 }), [{ goods_id: 'number', storename: 'string', goodsInfo: completeGoods }]),
  row('browsing history', 'apiLooklist', () => ({ page: 1 }), [{ goods_id: 'number', goodsInfo: completeGoods }]),
  row('followed shops', 'followlist', () => ({ page: 1 }), [{ store_id: 'number', storeInfo: { name: 'string', logoimage: 'path' }, goodsInfo: completeGoods }]),
  row('introduction', 'apiGetcontent', () => ({ type: 1 }), 'html'),
  row('merchant rules', 'apiGetcontent', () => ({ type: 0 }), 'html'),
  row('messages', 'apiMessagelist', () => ({ page: 1 }), [{ id: 'number', title: 'string', createtime: 'time' }]),
  row('one message', 'apiMessagelist', () => ({ type: 'detail', id: 1 }), { title: 'string', content: 'html' }),
  row('shop front', 'shopDetail', () => ({ id: 1, type: 0 }), {
    id: 'number', name: 'string', logoimage: 'path', follow: 'number', followNum: 'number', percent: 'number',
    goods: [{ id: 'number', image: 'string', name: 'string', no: 'number', price: 'money', sale_num: 'number' }],
  }),
  row('shop goods', 'searchGoods', () => ({ page: 1, store_category_id: '0', name: '', type: 0, store_id: 1 }), [{ id: 'number', image: 'string', name: 'string', price: 'money', sale_num: 'number' }]),
  row('shop categories', 'shopCate', () => ({ type: 'list' }), [{ id: 'number', name: 'string' }]),
  row('shop activity', 'apiActinfo', () => ({ store_id: 1 }), { content: 'html' }),
  row('shop service', 'apiService', () => ({ store_id: 1 }), 'url'),
]

describe('payload shapes', () => {
  it.each(payloads)('%s', async (_name, url, fields, shape) => {
    const res = await call(url, await fields())
    expect(res.code).toBe(0)
    // Comparing the whole list with an empty one makes a failure show the mismatching paths
    // together, not just the first.
    expect(mismatches(res.data, shape)).toEqual([])
  })

  it('applies the card image rule on every card list', async () => {
    type Card = { goods_type: number; image: string }
    const home = (await call<{ kill: { list: Card[] }; special: { list: Card[] } }>('/api/home')).data
    const rec = (await call<{ rec: Card[] }>('/api/getrecgoods', { page: 1 })).data.rec
    const cards = [...home.kill.list, ...home.special.list, ...rec]
    // Both kinds of goods must occur among the cards, or the loop below would test only half of
    // the rule.
    expect(new Set(cards.map((c) => c.goods_type))).toEqual(new Set([0, 1]))
    // Goods of type 0 need a full URL as picture, those of type 1 a path from the root.
    for (const c of cards) expect(mismatches(c.image, c.goods_type === 0 ? 'url' : 'path')).toEqual([])
  })
})
