// Records the mall service sends, with the service's own field names. Values the service may send as a
// number or as its decimal text are typed `Num`; pages compare them with looseEq and convert with toNumber.

import type { Num } from './fields.ts'

export type { Num }
/** Unix seconds, as a number or its text. */
export type Seconds = number | string

/** The `userinfo` record of a successful sign-in, stored whole as the service sent it. */
export interface SignInRecord {
  token: string
  [field: string]: unknown
}

/** Specification name → price, in the record's own order. */
export type CateInfo = Record<string, Num>

/** One goods in a list; no list reads every field. */
export interface GoodsCard {
  id: Num
  name?: string
  /** A complete address when `goods_type` is 0, else a path behind the media base URL (where a list applies the rule). */
  image?: string | null
  goods_type?: Num | null
  price?: Num
  m_price?: Num
  sale_num?: Num
  cateInfo?: CateInfo | null
  storename?: string
  /** Sales-rank flag: 2 shows "本店第1销售排行". */
  no?: Num
}

export interface ReviewerInfo {
  avatar?: string
  nickname?: string
}

export interface FollowUpComment {
  userInfo?: ReviewerInfo
  createtime?: Seconds
  content?: string
}

export interface CommentRecord {
  id: Num
  userInfo?: ReviewerInfo | null
  createtime?: Seconds
  content?: string
  images?: (string | null)[] | null
  look?: Num
  /** A count in review lists; the follow-up comments themselves in a review's detail. */
  addCount?: Num | FollowUpComment[]
}

export interface ShopRecord {
  id?: Num
  name?: string
  logoimage?: string
  followNum?: Num
  /** Share of good reviews as a fraction (1 = all). */
  percent?: Num
  /** GoodsCards of the requested pane (shop front). */
  goods?: GoodsCard[]
  /** A few GoodsCards of the shop (shop search results). */
  goodsList?: GoodsCard[]
  /** Shop front: 0 (or "") not followed. */
  follow?: Num
}

export interface GoodsDetail {
  id?: Num
  name?: string
  images?: string[]
  image?: string
  price?: Num | null
  m_price?: Num | null
  sale_num?: Num
  num?: Num
  postage?: Num
  content?: string | null
  cateInfo?: CateInfo | null
  commentList?: CommentRecord[]
  store?: Pick<ShopRecord, 'id' | 'name' | 'logoimage'> | null
  store_id?: Num
  cartNum?: Num
  /** Favourite flag: 0 not a favourite. */
  collectStatus?: Num
}

export interface CategoryLeaf {
  id: Num
  name: string
  image?: string
}
export interface CategoryBranch {
  id: Num
  name: string
  threeList?: CategoryLeaf[]
}
/** A first-level node of the category tree. */
export interface CategoryNode {
  id: Num
  name: string
  twoList?: CategoryBranch[]
}

export interface ShopCategory {
  id: Num
  name: string
}

/** The flash sale of the home page: the slot's hour, the seconds left, its goods. */
export interface KillBlock {
  H?: Num
  diff?: Num
  list?: GoodsCard[]
}

export interface HomeData {
  thumb?: Record<string, unknown>[]
  kill?: KillBlock
  special?: { list?: GoodsCard[] }
  switch?: Num
}

export interface SearchHistoryEntry {
  name: string
  [field: string]: unknown
}

export interface AddressRecord {
  id: Num
  consignee: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  /** 1 on the default address. */
  default?: Num
}

/** The user record of the user centre and the settings page. */
export interface UserInfo {
  avatar?: string
  username?: string
  mobile?: string
  [field: string]: unknown
}

export interface ProfileRecord {
  userinfo?: UserInfo
  couponNum?: Num
  collectNum?: Num
  followNum?: Num
  lookNum?: Num
}

export interface CartLine {
  id: Num
  goods_id: Num
  storename: string
  name: string
  image: string
  cate: string
  price: Num
  num: Num
  /** Client side only: the line is ticked. */
  checked?: boolean
}

export interface ShopGroup {
  storename: string
  list: CartLine[]
}

export interface SettledLine {
  id: Num
  image?: string
  name?: string
  num: Num
  cate?: string
  price: Num
  postage?: Num
  cartId: Num
}

export interface SettleResult {
  /** Shop name → its lines, in the record's key order. */
  list: Record<string, SettledLine[]>
  shopStatus: Num
  sumPrice: Num
}

/** 0 待付款, 1 待发货, 2 待收货, 3 待评价, 4 已完成, -1 已退货 */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | -1

export interface OrderShop {
  logoimage?: string
  name?: string
}

export interface OrderRecord {
  id: Num
  /** The order number, as the detail names it; lets the tracking page open at the parcel. */
  orderId?: string
  status: Num
  deal?: string
  storeInfo?: OrderShop
  goods_type?: Num
  goodsimage?: string
  goodsname?: string
  goodscate?: string
  num?: Num
  price?: Num
  coupon_price?: Num
  goods_id?: Num
  store_id?: Num
}

export interface OrderAddress {
  consignee?: string
  phone?: string
  province?: string
  city?: string
  district?: string
  /** Seconds left to pay; 0 or absent: no count-down. */
  diff?: Num
}

export interface OrderDetail {
  id: Num
  orderId?: string
  status: Num
  goodsimage?: string
  goodsname?: string
  cate?: string
  num?: Num
  price?: Num
  postage?: Num
  coupon_price?: Num
  total_price?: Num
  createtime?: Seconds
  goods_id?: Num
  store_id?: Num
  addressInfo?: OrderAddress | null
  storeInfo?: OrderShop | null
}

/** The goods of an order awaiting its review. */
export interface ReviewGoods {
  goodsimage?: string
  goods_type?: Num
  goodsname?: string
  goodscate?: string
}

export interface CouponRecord {
  id: Num
  /** The threshold: applies to an order total above it. */
  start: Num
  /** The amount taken off. */
  end: Num
  starttime?: Seconds
  endtime?: Seconds
  /** 0 not used, 1 used, else expired or void. */
  status?: Num
  /** Coupon centre: days of validity (new-user coupons). */
  day?: Num
  /** Coupon centre: not 0 once collected. */
  acceptExist?: Num
}

export interface CouponCentreData {
  newList?: CouponRecord[]
  userList?: CouponRecord[]
}

export interface FavouriteEntry {
  goods_id: Num
  storename?: string
  goodsInfo?: GoodsCard | null
  checked?: boolean
}

export interface FollowEntry {
  store_id: Num
  storeInfo?: Pick<ShopRecord, 'name' | 'logoimage'> | null
  goodsInfo?: GoodsCard | null
}

export interface HistoryEntry {
  goods_id: Num
  goodsInfo?: GoodsCard | null
  checked?: boolean
}

/** The price of each membership plan. */
export interface VipConfig {
  vipmonth?: Num
  vipquarter?: Num
  vipyear?: Num
}

export interface VipInfo {
  config?: VipConfig
  /** 0 not a member. */
  isplus?: Num
}

export interface ApplicationStatus {
  id?: Num
  /** 1 once the deposit is paid. */
  pay_status?: Num
  /** Read only when paid: 0 under review, 1 approved, -1 rejected. */
  status?: Num
  /** 1 WeChat Pay, else Alipay. */
  paytype?: Num
  /** Why a rejected application was rejected, as the operator wrote it. */
  reason?: string
}

export interface MessageRecord {
  id: Num
  title: string
  /** Markup; on the detail page only. */
  content?: string
  createtime?: Seconds
}

/** Third-party sign-in answers that need a phone number bound first. */
export interface WxInfo {
  nickname?: string
  headimgurl?: string
  openid: string
}
export interface AlipayInfo {
  nickname?: string
  avatar?: string
  openid: string
}

export interface SignInAnswer {
  /** 0 signed in (`userinfo`), 1 binding needed (`wxinfo` or `alipayinfo`). */
  usertype?: Num
  userinfo?: SignInRecord
  wxinfo?: WxInfo
  alipayinfo?: AlipayInfo
}

/** What a payment channel is handed unchanged: the signed order data of the provider. */
export type PaymentData = string | Record<string, unknown>
