// AppState: the process-wide record in memory. Never stored; every start begins from these values.
import { reactive } from 'vue'
import { settings } from './settings'
import { icons } from './tabIcons'
import type { AddressRecord } from '../api/records'
import { paths } from './paths'

export interface TabBarItem {
  iconPath: string
  selectedIconPath: string
  text: string
  pagePath: string
}

export interface ShopInfo {
  name: string
  phone: string
  realname: string
  shopdesc: string
  shopaddress: string
  license_image: string
  card_postimage: string
  card_backimage: string
}

/** The delivery address in force; the backend may send more fields than the record names. */
export type DefaultAddress = AddressRecord & Record<string, unknown>

export interface AppState {
  list: TabBarItem[]
  list2: TabBarItem[]
  /** The SignInRecord of the last sign-in this run; empty until then. */
  userInfo: Record<string, unknown>
  /** Media base URL put before relative picture paths. */
  baseUrl: string
  shopInfo: ShopInfo
  defaultAddress: DefaultAddress
  /** Cart lines chosen for checkout; their shape belongs to the cart. */
  postCarArr: unknown[]
}

const item = (text: string, pagePath: string, [iconPath, selectedIconPath]: readonly [string, string]): TabBarItem => ({
  iconPath,
  selectedIconPath,
  text,
  pagePath,
})

export function createAppState(): AppState {
  return reactive<AppState>({
    list: [
      item('首页', paths.index, icons.home),
      item('分类', paths.sort, icons.sort),
      item('购物车', paths.shopcar, icons.cart),
      item('我的', paths.mine, icons.mine),
    ],
    list2: [
      item('首页', paths.shop_home, icons.shop),
      item('全部', paths.whole, icons.whole),
      item('分类', paths.shop_class, icons.shopClass),
      item('客服', paths.service, icons.service),
    ],
    userInfo: {},
    baseUrl: settings.mediaBaseUrl,
    shopInfo: {
      name: '',
      phone: '',
      realname: '',
      shopdesc: '',
      shopaddress: '',
      license_image: '',
      card_postimage: '',
      card_backimage: '',
    },
    defaultAddress: { id: '', consignee: '', phone: '', province: '', city: '', district: '', address: '' },
    postCarArr: [],
  }) as AppState
}
