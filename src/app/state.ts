// AppState: the process-wide record in memory. Never stored; every start begins from these values.
import { reactive } from 'vue'
import { settings } from './settings'
import home from '../assets/tabbar/home.svg'
import homeActive from '../assets/tabbar/home-active.svg'
import sort from '../assets/tabbar/sort.svg'
import sortActive from '../assets/tabbar/sort-active.svg'
import cart from '../assets/tabbar/cart.svg'
import cartActive from '../assets/tabbar/cart-active.svg'
import mine from '../assets/tabbar/mine.svg'
import mineActive from '../assets/tabbar/mine-active.svg'
import shop from '../assets/tabbar/shop.svg'
import shopActive from '../assets/tabbar/shop-active.svg'
import whole from '../assets/tabbar/whole.svg'
import wholeActive from '../assets/tabbar/whole-active.svg'
import shopClass from '../assets/tabbar/class.svg'
import shopClassActive from '../assets/tabbar/class-active.svg'
import service from '../assets/tabbar/service.svg'
import serviceActive from '../assets/tabbar/service-active.svg'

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

export interface DefaultAddress {
  id: string | number
  consignee: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  [field: string]: unknown
}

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

const item = (text: string, pagePath: string, iconPath: string, selectedIconPath: string): TabBarItem => ({
  iconPath,
  selectedIconPath,
  text,
  pagePath,
})

export function createAppState(): AppState {
  return reactive<AppState>({
    list: [
      item('首页', '/pages/index/index', home, homeActive),
      item('分类', '/pages/sort/sort', sort, sortActive),
      item('购物车', '/pages/shopcar/shopcar', cart, cartActive),
      item('我的', '/pages/mine/mine', mine, mineActive),
    ],
    list2: [
      item('首页', '/pages/shop/shop_home', shop, shopActive),
      item('全部', '/pages/shop/whole', whole, wholeActive),
      item('分类', '/pages/shop/shop_class', shopClass, shopClassActive),
      item('客服', '/pages/shop/service', service, serviceActive),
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
