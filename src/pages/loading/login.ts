/*
 * Sign-in page with three routes: phone and password, WeChat, and Alipay. The two outside routes
 * first get a credential from the device, exchange it through the API, and then branch on
 * usertype: 1 pushes the binding page with the outside profile in its query, 0 completes the
 * sign-in with the returned userinfo. The password route has no binding step and completes
 * straight from its envelope. When user info is already stored, opened resets navigation to the
 * index page.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { settings } from '../../app/settings'
import { looseEq } from '../../common/loose'
import { completeSignIn, showMessage } from '../../common/accountSession'
import { USER_INFO_KEY, getLocalStorage } from '../../utils/utils'
import type { AlipayLoginResult } from '../../platform/types'
import type { WxInfo } from '../../api/records'
import { pageUrl, paths } from '../../app/paths'

interface OutsideIdentity {
  nickname?: string
  avatar?: string
  openid?: string
}

/** The binding page's URL; nickname and picture address are free texts and travel percent-encoded. */
export function bindingUrl(bindtype: 'wechat' | 'alipay', who: OutsideIdentity): string {
  return pageUrl(paths.bindmobile, { bindtype, nickname: who.nickname, avatar: who.avatar, openid: who.openid })
}

export default definePage((ctx) => {
  const state = reactive({ phone: '', password: '' })

  function opened() {
    if (getLocalStorage(USER_INFO_KEY)) ctx.nav.resetTo(paths.index)
  }

  async function login() {
    const envelope = (await ctx.api.apiLogin({ phone: state.phone, password: state.password, type: 2 })).data
    // The message goes along with the userinfo here, since nothing has been shown yet; the other
    // two routes show it themselves and pass undefined.
    if (looseEq(envelope?.code, 0)) completeSignIn(ctx, envelope.data?.userinfo, envelope.message)
    else showMessage(ctx, envelope?.message)
  }

  async function wxLogin() {
    let auth: { access_token: string; openid: string }
    try {
      auth = await ctx.device.weixin.login()
    } catch {
      return // refused or cancelled at WeChat: nothing happens
    }
    ctx.ui.showBusy('正在登录中...', { mask: true })
    let envelope
    // The finally takes the busy mask down even when the request rejects; the rejection still
    // reaches the caller and nothing below runs.
    try {
      envelope = (await ctx.api.apiWxlogin({ access_token: auth.access_token, openid: auth.openid })).data
    } finally {
      ctx.ui.hideBusy()
    }
    // Shown before the code is looked at, so a refusal and a success both display their message.
    showMessage(ctx, envelope?.message)
    if (!looseEq(envelope?.code, 0)) return
    const data = envelope.data ?? {}
    if (looseEq(data.usertype, 1)) {
      const wx: Partial<WxInfo> = data.wxinfo ?? {}
      // The WeChat record calls the picture headimgurl, so it is mapped by hand; the Alipay
      // profile below is passed on as it comes.
      ctx.nav.push(bindingUrl('wechat', { nickname: wx.nickname, avatar: wx.headimgurl, openid: wx.openid }))
    } else if (looseEq(data.usertype, 0)) {
      completeSignIn(ctx, data.userinfo, undefined)
    }
  }

  async function aliLogin() {
    // The Alipay login answers through a callback, so a promise wraps it; nothing here rejects,
    // and the outcome is read from the result's code.
    const result = await new Promise<AlipayLoginResult>((resolve) => ctx.device.alipay.login({ appid: settings.alipayAppId }, resolve))
    if (!looseEq(result?.code, '0')) return // cancelled in Alipay: silent
    const envelope = (await ctx.api.apiAlipaylogin({ auth_code: result.result?.auth_code ?? '' })).data
    if (!looseEq(envelope?.code, 0)) return // Alipay refusals show nothing
    showMessage(ctx, envelope.message)
    const data = envelope.data ?? {}
    if (looseEq(data.usertype, 1)) {
      ctx.nav.push(bindingUrl('alipay', data.alipayinfo ?? {}))
    } else if (looseEq(data.usertype, 0)) {
      completeSignIn(ctx, data.userinfo, undefined)
    }
  }

  return {
    state,
    opened,
    login,
    wxLogin,
    aliLogin,
    toCodeLogin: () => ctx.nav.replace(paths.Code_login),
    toForgetPwd: () => ctx.nav.replace(paths.Forget_pwd),
    toRegister: () => ctx.nav.replace(paths.register),
  }
})
