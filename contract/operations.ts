// The 63 backend operations, each declared once: method, path, wrapper, request fields and payload type.
// The app derives its ServiceApi from this table; the service validates every request against it.
import { choice, digits, ids, indexed, money, text, type FieldDecls, type IndexedDecl } from './fields.ts'
import type * as R from './records.ts'

/**
 * apiCenter is the one operation sent as GET; the other entries of the table are POST, including
 * those that just read a list or a record.
 */
export type Method = 'POST' | 'GET'
/** `https`: the Envelope on success, else the raw response; `http`: always the raw response; `updImage`: an upload. */
export type Wrapper = 'https' | 'http' | 'updImage'

/** Phantom carrier of an operation's payload type. */
export interface Payload<T> {
  /**
   * Optional, so that an empty object already counts as a Payload of whatever type is named.
   * Nothing fills it in at run time, where reading it gives undefined; it is there for PayloadOf,
   * which infers T back out of it.
   */
  readonly payload?: T
}
/**
 * T appears in no parameter, so it has to be written out at the call, as in `is<R.UserInfo>()`;
 * left out, it would become unknown. Passing the type through a value is what lets `op` infer its
 * other type parameters: TypeScript takes explicit type arguments all together or not at all,
 * short of defaults.
 */
const is = <T>(): Payload<T> => ({})

/**
 * The loose shape that schemaOf and refusalOf accept, and that `satisfies` holds the table to.
 * With T left at unknown, an entry of whatever payload type fits, so code that handles operations
 * in general needs no type argument.
 */
export interface Operation<T = unknown> {
  method: Method
  path: string
  wrapper: Wrapper
  /**
   * The keys are the names on the wire. schemaOf turns each into a schema property and refusalOf
   * looks the refused key up here for its label, so a key that differs from the name sent leaves
   * that field unchecked.
   */
  fields: FieldDecls
  /** Fields named `name[i]`, one line each. */
  lines?: IndexedDecl
  /**
   * Must be present, yet holds an empty object at run time; an operation whose answer has no
   * described payload uses `is<unknown>()`.
   */
  payload: Payload<T>
}

/**
 * Builds one entry while keeping its types narrow. The `const` parameters hold method, path and
 * wrapper as literals and keep the exact field map, with the required flag of each declaration,
 * which FieldsIn needs to tell mandatory fields from optional ones. T is inferred from the
 * `payload` argument. When `lines` is left out, L falls back to undefined, so the entry's type
 * says that it takes no indexed fields.
 */
function op<const M extends Method, const P extends string, const W extends Wrapper, const F extends FieldDecls, T, const L extends IndexedDecl | undefined = undefined>(
  method: M,
  path: P,
  wrapper: W,
  fields: F,
  payload: Payload<T>,
  lines?: L,
) {
  // As an optional parameter `lines` has the type L or undefined; the cast brings it back to L, so
  // an entry with indexed fields needs no undefined check. The key exists on the result even when
  // nothing was passed, which is why schemaOf tests its value and not its presence.
  return { method, path, wrapper, fields, payload, lines: lines as L }
}

// Shared declarations: the same field means the same thing and has the same limits wherever it is sent.
const page = digits('页码', { max: 6 })
/**
 * Optional, and limited in length alone: the schema accepts an absent or empty phone, and does not
 * ask for digits. The 21st character is refused with "手机号不能超过20个字".
 */
const phone = text('手机号', 20)
const code = text('验证码', 10)
/**
 * Shared by login, binding, registration and reset, so a password accepted when it is set also
 * fits when signing in. apiChangepwd declares its three fields separately with the same 64, so a
 * new limit has to be made there too.
 */
const password = text('密码', 64)
/**
 * The schema looks at one field at a time and does not compare this with `password`.
 */
const repassword = text('确认密码', 64)
const invitecode = text('邀请码', 20)
/**
 * Declared as text and not as a choice, so the schema limits the length and lists no accepted
 * values.
 */
const paytype = text('支付方式', 10)
/**
 * Sent under the name `name` by the goods, shop and in-shop searches; the label is what a refusal
 * shows, so the sentence speaks of 搜索内容.
 */
const keyword = text('搜索内容', 100)
/**
 * Goes out as `type`, a name that other operations use for different things with limits of their
 * own.
 */
const sort = text('排序方式', 4)
/**
 * `required: true` acts twice: FieldsIn makes the field mandatory for the app, and schemaOf
 * refuses it when missing or empty. "12" passes; "" gives "店铺编号不能为空"; "12a", or a text of 19
 * digits against the default of 18, gives "店铺编号格式不正确", since the length sentence is kept for the
 * text and ids kinds.
 */
const storeId = digits('店铺编号', { required: true })
/**
 * One order exactly. apiPayorder declares its `id` with `ids` instead, because it may carry
 * several joined by commas.
 */
const orderId = digits('订单编号', { required: true })
/**
 * For operations on an existing address. apiCreateorder has its own optional `address_id`, so the
 * schema lets an order through without one.
 */
const addressId = digits('地址编号', { required: true })
/**
 * Taken whole by apiAddAddr and spread after `id` by apiEditaddr, so a field added here reaches
 * both. It must not gain an `id` key: the spread comes later and would replace the required
 * addressId.
 */
const address = {
  consignee: text('收货人姓名', 20),
  phone,
  province: text('省份', 50),
  city: text('城市', 50),
  district: text('区县', 50),
  address: text('详细地址', 100),
  default: digits('默认地址', { max: 1 }),
}
/**
 * A function because the label differs from image to image while the limit of 300 characters stays
 * the same.
 */
const uploadAddress = (label: string) => text(label, 300)

/**
 * `satisfies` checks the entries against Operation without widening them; a type annotation would
 * turn the keys into plain strings and the payloads into unknown, and the types derived below
 * would lose their use. Example: for apiUpdatecart the app may pass `{ id: 5, num: 2 }`, the wire
 * carries "5" and "2", and a `num` of "12345678" is refused because 8 characters exceed its 7.
 * apiSettle has no named fields but accepts `data[0]`, `data[1]` and so on, up to 500 characters a
 * line.
 */
export const operations = {
  // Account and profile
  apiSendcode: op('POST', '/api/sendcode', 'http', { phone, type: digits('验证码类型', { max: 1 }) }, is<unknown>()),
  apiLogin: op('POST', '/api/login', 'http', { phone, password, code, type: choice('登录方式', ['1', '2']) }, is<R.SignInAnswer>()),
  apiWxlogin: op('POST', '/api/wxlogin', 'http', { access_token: text('微信授权', 512), openid: text('微信用户标识', 128) }, is<R.SignInAnswer>()),
  apiAlipaylogin: op('POST', '/api/alipaylogin', 'http', { auth_code: text('支付宝授权码', 512) }, is<R.SignInAnswer>()),
  apiBind: op(
    'POST',
    '/api/bind',
    'http',
    { bindtype: text('绑定方式', 10), nickname: text('昵称', 100), avatar: uploadAddress('头像'), openid: text('用户标识', 128), phone, code, invitecode, password, repassword },
    is<R.SignInAnswer>(),
  ),
  apiRegister: op('POST', '/api/register', 'http', { phone, code, invitecode, password, repassword }, is<unknown>()),
  apiForgetpwd: op('POST', '/api/forgetpwd', 'https', { phone, code, password, repassword }, is<unknown>()),
  apiChangepwd: op(
    'POST',
    '/api/changepwd',
    'http',
    { oldpassword: text('当前密码', 64), newpassword: text('新密码', 64), renewpassword: text('确认密码', 64) },
    is<unknown>(),
  ),
  apiLogout: op('POST', '/api/logout', 'http', {}, is<unknown>()),
  apiCenter: op('GET', '/api/center', 'https', {}, is<R.UserInfo>()),
  apiIndex: op('POST', '/api/index', 'https', {}, is<R.ProfileRecord>()),
  apiSetnickname: op('POST', '/api/setnickname', 'https', { nickname: text('昵称', 8) }, is<unknown>()),
  apiSetavatar: op('POST', '/api/setavatar', 'https', { avatar: uploadAddress('头像') }, is<unknown>()),
  apiPost: op('POST', '/api/post', 'updImage', {}, is<string>()),
  // Catalogue
  apiHome: op('POST', '/api/home', 'https', {}, is<R.HomeData>()),
  apiGetrecgoods: op('POST', '/api/getrecgoods', 'https', { page }, is<{ rec?: R.GoodsCard[] }>()),
  apiCate: op('POST', '/api/cate', 'https', {}, is<R.CategoryNode[]>()),
  apiSpeciallist: op('POST', '/api/speciallist', 'https', { page, type: text('专题', 20) }, is<{ list?: R.GoodsCard[] }>()),
  apiSearch: op('POST', '/api/search', 'http', { type: choice('操作类型', ['1']) }, is<R.SearchHistoryEntry[]>()),
  apiGoodslist: op(
    'POST',
    '/api/goodslist',
    'https',
    {
      page,
      one_category: digits('一级分类'),
      two_category: digits('二级分类'),
      category_id: digits('三级分类'),
      startPrice: text('最低价', 13),
      endPrice: text('最高价', 13),
      name: keyword,
      type: sort,
    },
    is<R.GoodsCard[]>(),
  ),
  apiStorelist: op('POST', '/api/storelist', 'https', { page, name: keyword }, is<R.ShopRecord[]>()),
  apiGoodsdetail: op('POST', '/api/goodsdetail', 'https', { id: digits('商品编号', { required: true }) }, is<R.GoodsDetail>()),
  apiCommentlist: op(
    'POST',
    '/api/commentlist',
    'https',
    { page, goods_id: digits('商品编号', { required: true }), type: choice('评价筛选', ['0', '1']) },
    is<R.CommentRecord[]>(),
  ),
  apiCommentinfo: op('POST', '/api/commentinfo', 'https', { id: digits('评价编号', { required: true }) }, is<R.CommentRecord>()),
  apiCommentadd: op(
    'POST',
    '/api/commentadd',
    'http',
    { id: digits('评价编号', { required: true }), content: text('评论内容', 200) },
    is<unknown>(),
  ),
  apiCoupon: op('POST', '/api/coupon', 'http', { page, type: choice('操作类型', ['1']), id: digits('优惠券编号') }, is<R.CouponCentreData>()),
  // Cart and checkout
  apiAddcart: op(
    'POST',
    '/api/addcart',
    'http',
    { goods_id: digits('商品编号', { required: true }), cate: text('商品规格', 100), num: digits('数量', { max: 7 }) },
    is<unknown>(),
  ),
  apiCart: op('POST', '/api/cart', 'https', {}, is<R.ShopGroup[]>()),
  apiUpdatecart: op(
    'POST',
    '/api/updatecart',
    'https',
    { id: digits('购物车编号', { required: true }), num: digits('数量', { required: true, max: 7 }) },
    is<unknown>(),
  ),
  apiDelcart: op('POST', '/api/delcart', 'https', { ids: text('购物车编号', 2000) }, is<unknown>()),
  apiUpdatecollect: op(
    'POST',
    '/api/updatecollect',
    'http',
    { type: choice('操作类型', ['1', '2']), id: digits('商品编号'), ids: text('商品编号', 2000), status: choice('收藏状态', ['0', '1']) },
    is<unknown>(),
  ),
  apiCollectlist: op('POST', '/api/collectlist', 'https', { page }, is<R.FavouriteEntry[]>()),
  apiSettle: op('POST', '/api/settle', 'https', {}, is<R.SettleResult>(), indexed('data', '商品信息', 500)),
  apiCreateorder: op(
    'POST',
    '/api/createorder',
    'http',
    { address_id: digits('收货地址'), coupon_id: digits('优惠券编号'), paytype, sumPrice: money('订单金额') },
    is<R.PaymentData>(),
    indexed('goodsInfo', '商品信息', 500),
  ),
  apiGetdefault: op('POST', '/api/getdefault', 'http', {}, is<R.AddressRecord | null>()),
  // Orders
  apiOrderlist: op('POST', '/api/orderlist', 'https', { page, type: text('订单状态', 4) }, is<R.OrderRecord[]>()),
  apiOrderdetail: op('POST', '/api/orderdetail', 'https', { id: orderId }, is<R.OrderDetail>()),
  // `id`: one order, or the orders one checkout created, paid together.
  apiPayorder: op('POST', '/api/payorder', 'http', { id: ids('订单编号', 1000, { required: true }), paytype }, is<R.PaymentData>()),
  apiConfirmorder: op('POST', '/api/confirmorder', 'http', { id: orderId }, is<unknown>()),
  apiReturngoods: op('POST', '/api/returngoods', 'http', { id: orderId }, is<unknown>()),
  apiUpdateorderaddress: op('POST', '/api/updateorderaddress', 'https', { id: orderId, address_id: addressId }, is<unknown>()),
  apiAddcomment: op(
    'POST',
    '/api/addcomment',
    'http',
    {
      order_id: orderId,
      goods_id: digits('商品编号'),
      store_id: digits('店铺编号'),
      types: text('操作类型', 10),
      content: text('评价内容', 500),
      goods_level: digits('商品评分', { max: 1 }),
      service_level: digits('服务评分', { max: 1 }),
      images: text('评价图片', 3000),
    },
    is<R.ReviewGoods>(),
  ),
  // User centre
  apiAddress_list: op('POST', '/api/address_list', 'https', {}, is<R.AddressRecord[]>()),
  apiInfoAddr: op('POST', '/api/infoAddr', 'https', { id: addressId }, is<R.AddressRecord>()),
  apiAddAddr: op('POST', '/api/addAddr', 'http', address, is<unknown>()),
  apiEditaddr: op('POST', '/api/editaddr', 'https', { id: addressId, ...address }, is<unknown>()),
  apiSetdefault: op('POST', '/api/setdefault', 'https', { id: addressId }, is<unknown>()),
  apiDeladdress: op('POST', '/api/deladdress', 'http', { id: addressId }, is<unknown>()),
  apiUsercoupon: op('POST', '/api/usercoupon', 'https', { page, status: text('优惠券状态', 4) }, is<R.CouponRecord[]>()),
  apiLooklist: op('POST', '/api/looklist', 'https', { page }, is<R.HistoryEntry[]>()),
  apiRecharge: op(
    'POST',
    '/api/recharge',
    'http',
    { types: text('操作类型', 10), type: digits('会员套餐', { max: 2 }), paytype },
    is<R.VipInfo | R.PaymentData>(),
  ),
  apiReport: op('POST', '/api/report', 'http', { name: text('标题', 50), content: text('反馈内容', 1000) }, is<unknown>()),
  apiGetcontent: op('POST', '/api/getcontent', 'https', { type: digits('内容类型', { max: 2 }) }, is<string>()),
  apiMessagelist: op(
    'POST',
    '/api/messagelist',
    'https',
    { page, type: text('操作类型', 10), id: digits('消息编号') },
    is<R.MessageRecord[] | R.MessageRecord>(),
  ),
  // Shops and merchants
  shopDetail: op('POST', '/shop/shopdetail', 'https', { id: digits('店铺编号', { required: true }), type: digits('商品分类', { max: 2 }) }, is<R.ShopRecord>()),
  updateFollow: op('POST', '/shop/updateFollow', 'https', { store_id: storeId, status: choice('关注状态', ['0', '1']) }, is<unknown>()),
  searchGoods: op(
    'POST',
    '/shop/searchgoods',
    'https',
    { page, store_category_id: digits('店铺分类'), name: keyword, type: sort, store_id: storeId },
    is<R.GoodsCard[]>(),
  ),
  shopCate: op('POST', '/shop/shopcate', 'https', { type: text('操作类型', 10) }, is<R.ShopCategory[]>()),
  followlist: op('POST', '/shop/followlist', 'https', { page }, is<R.FollowEntry[]>()),
  apiActinfo: op('POST', '/api/actinfo', 'https', { store_id: storeId }, is<{ content?: string }>()),
  apiService: op('POST', '/api/service', 'https', { store_id: storeId }, is<string>()),
  apiApply: op(
    'POST',
    '/api/apply',
    'http',
    {
      name: text('店铺名称', 50),
      realname: text('真实姓名', 50),
      phone,
      alipay: text('支付宝账号', 50),
      wechat: text('微信账号', 50),
      shopdesc: text('店铺介绍', 100),
      shopaddress: text('商家地址', 200),
      card_postimage: uploadAddress('身份证正面'),
      card_backimage: uploadAddress('身份证反面'),
      license_image: uploadAddress('营业执照'),
      paytype,
    },
    is<R.ApplicationStatus | { id?: R.Num; pay?: R.PaymentData }>(),
  ),
  apiApplypay: op('POST', '/api/applypay', 'http', { id: digits('入驻申请编号', { required: true }) }, is<{ pay?: R.PaymentData }>()),
} satisfies Record<string, Operation>

/**
 * Taken from the value, so adding or changing an entry updates the derived types with no second
 * list to maintain.
 */
export type Operations = typeof operations
export type OperationName = keyof Operations
/** The payload an operation's success answer carries. */
export type PayloadOf<K extends OperationName> = Operations[K]['payload'] extends Payload<infer T> ? T : never
