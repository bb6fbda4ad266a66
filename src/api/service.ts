import { http, https, updImage, type Fields, type HttpResult, type HttpsResult, type UploadResult } from './https'
import { settings } from '../app/settings'

type Wrapper = 'https' | 'http' | 'updImage'
type Method = 'POST' | 'GET'

/** The 63 backend operations: name, method, path, wrapper. Everything else is derived from this table. */
const table = {
  // Account and profile
  apiSendcode: ['POST', '/api/sendcode', 'http'],
  apiLogin: ['POST', '/api/login', 'http'],
  apiWxlogin: ['POST', '/api/wxlogin', 'http'],
  apiAlipaylogin: ['POST', '/api/alipaylogin', 'http'],
  apiBind: ['POST', '/api/bind', 'http'],
  apiRegister: ['POST', '/api/register', 'http'],
  apiForgetpwd: ['POST', '/api/forgetpwd', 'https'],
  apiChangepwd: ['POST', '/api/changepwd', 'http'],
  apiLogout: ['POST', '/api/logout', 'http'],
  apiCenter: ['GET', '/api/center', 'https'],
  apiIndex: ['POST', '/api/index', 'https'],
  apiSetnickname: ['POST', '/api/setnickname', 'https'],
  apiSetavatar: ['POST', '/api/setavatar', 'https'],
  apiPost: ['POST', '/api/post', 'updImage'],
  // Catalogue
  apiHome: ['POST', '/api/home', 'https'],
  apiGetrecgoods: ['POST', '/api/getrecgoods', 'https'],
  apiCate: ['POST', '/api/cate', 'https'],
  apiSpeciallist: ['POST', '/api/speciallist', 'https'],
  apiSearch: ['POST', '/api/search', 'http'],
  apiGoodslist: ['POST', '/api/goodslist', 'https'],
  apiStorelist: ['POST', '/api/storelist', 'https'],
  apiGoodsdetail: ['POST', '/api/goodsdetail', 'https'],
  apiCommentlist: ['POST', '/api/commentlist', 'https'],
  apiCommentinfo: ['POST', '/api/commentinfo', 'https'],
  apiCommentadd: ['POST', '/api/commentadd', 'http'],
  apiCoupon: ['POST', '/api/coupon', 'http'],
  // Cart and checkout
  apiAddcart: ['POST', '/api/addcart', 'http'],
  apiCart: ['POST', '/api/cart', 'https'],
  apiUpdatecart: ['POST', '/api/updatecart', 'https'],
  apiDelcart: ['POST', '/api/delcart', 'https'],
  apiUpdatecollect: ['POST', '/api/updatecollect', 'http'],
  apiCollectlist: ['POST', '/api/collectlist', 'https'],
  apiSettle: ['POST', '/api/settle', 'https'],
  apiCreateorder: ['POST', '/api/createorder', 'http'],
  apiGetdefault: ['POST', '/api/getdefault', 'http'],
  // Orders
  apiOrderlist: ['POST', '/api/orderlist', 'https'],
  apiOrderdetail: ['POST', '/api/orderdetail', 'https'],
  apiPayorder: ['POST', '/api/payorder', 'http'],
  apiConfirmorder: ['POST', '/api/confirmorder', 'http'],
  apiReturngoods: ['POST', '/api/returngoods', 'http'],
  apiUpdateorderaddress: ['POST', '/api/updateorderaddress', 'https'],
  apiAddcomment: ['POST', '/api/addcomment', 'http'],
  // User centre
  apiAddress_list: ['POST', '/api/address_list', 'https'],
  apiInfoAddr: ['POST', '/api/infoAddr', 'https'],
  apiAddAddr: ['POST', '/api/addAddr', 'http'],
  apiEditaddr: ['POST', '/api/editaddr', 'https'],
  apiSetdefault: ['POST', '/api/setdefault', 'https'],
  apiDeladdress: ['POST', '/api/deladdress', 'http'],
  apiUsercoupon: ['POST', '/api/usercoupon', 'https'],
  apiLooklist: ['POST', '/api/looklist', 'https'],
  apiRecharge: ['POST', '/api/recharge', 'http'],
  apiReport: ['POST', '/api/report', 'http'],
  apiGetcontent: ['POST', '/api/getcontent', 'https'],
  apiMessagelist: ['POST', '/api/messagelist', 'https'],
  // Shops and merchants
  shopDetail: ['POST', '/shop/shopdetail', 'https'],
  updateFollow: ['POST', '/shop/updateFollow', 'https'],
  searchGoods: ['POST', '/shop/searchgoods', 'https'],
  shopCate: ['POST', '/shop/shopcate', 'https'],
  followlist: ['POST', '/shop/followlist', 'https'],
  apiActinfo: ['POST', '/api/actinfo', 'https'],
  apiService: ['POST', '/api/service', 'https'],
  apiApply: ['POST', '/api/apply', 'http'],
  apiApplypay: ['POST', '/api/applypay', 'http'],
} as const satisfies Record<string, readonly [Method, string, Wrapper]>

export const operationTable = table
export type OperationName = keyof typeof table

type ResultOf<W extends Wrapper> = W extends 'https' ? HttpsResult : W extends 'http' ? HttpResult : UploadResult
export type ServiceApi = { baseUrl: string } & {
  [K in OperationName]: (fields?: Fields) => Promise<ResultOf<(typeof table)[K][2]>>
}

/** Builds the ServiceApi against a base URL; operations validate nothing and keep no state. */
export function createServiceApi(baseUrl: string = settings.requestBaseUrl): ServiceApi {
  const api: Record<string, unknown> = { baseUrl }
  for (const [name, [method, path, wrapper]] of Object.entries(table) as [OperationName, readonly [Method, string, Wrapper]][]) {
    const url = baseUrl + path
    api[name] =
      wrapper === 'updImage'
        ? () => updImage({ url, type: 'image' })
        : (fields?: Fields) => (wrapper === 'https' ? https : http)({ url, method, data: fields ?? {} })
  }
  return api as ServiceApi
}
