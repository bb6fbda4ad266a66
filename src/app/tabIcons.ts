// The tab bar icons: a plain and a selected picture per entry.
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

/**
 * Position carries the meaning: plain first, selected second. Swapping a pair still compiles and
 * only shows on screen. The const assertion makes each pair a readonly two-element tuple, which
 * item() in state.ts requires; without it the pairs would widen to string[] and be rejected there.
 * The first four serve both appConfig.tabBar and the state's list, the rest list2.
 */
export const icons = {
  home: [home, homeActive],
  sort: [sort, sortActive],
  cart: [cart, cartActive],
  mine: [mine, mineActive],
  shop: [shop, shopActive],
  whole: [whole, wholeActive],
  shopClass: [shopClass, shopClassActive],
  service: [service, serviceActive],
} as const
