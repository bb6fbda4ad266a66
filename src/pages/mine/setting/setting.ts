/*
 * Shows the user's profile and carries out the account actions on it. One loader reads the profile
 * whenever the page is shown and again after an avatar or nickname request, so the page displays
 * what the service holds, not what was typed. Signing out and cancelling the account both ask
 * first and then end the session.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { looseEq } from '../../../common/loose'
import { payloadOf } from '../../../common/payload'
import { endSession } from '../../../common/accountSession'
import type { UserInfo } from '../../../api/records'
import { paths } from '../../../app/paths'

export default definePage((ctx) => {
  const state = reactive({
    userInfo: {} as UserInfo,
    edit_nickname: '',
    changeName: false,
    baseUrl: ctx.app.baseUrl,
  })

  async function loadProfile() {
    // A refusal envelope is not a profile: keep what is shown.
    const profile = payloadOf(await ctx.api.apiCenter())
    if (profile && typeof profile === 'object') state.userInfo = profile as UserInfo
  }

  async function updAvatar() {
    const upload = await ctx.api.apiPost()
    // A refused upload, or one without a usable path, ends here: no avatar is set and the profile
    // isn't read again.
    if (!upload || !looseEq(upload.code, 0) || typeof upload.data !== 'string' || upload.data === '') return
    await ctx.api.apiSetavatar({ avatar: upload.data })
    await loadProfile()
  }

  function openNickname() {
    state.changeName = true
  }

  function closeNickname() {
    state.changeName = false
  }

  async function setNickname() {
    state.changeName = false
    // The reload also runs when the request rejects; the rejection then still reaches the caller.
    try {
      await ctx.api.apiSetnickname({ nickname: state.edit_nickname })
    } finally {
      // A refused change shows itself as the unchanged name.
      await loadProfile()
    }
  }

  async function logout() {
    if (!(await ctx.ui.confirmDialog({ content: '是否要退出登录' }))) return
    endSession(ctx)
  }

  async function cancelAccount() {
    if (!(await ctx.ui.confirmDialog({ title: '是否要注销账号', content: '永久注销，无法恢复，请谨慎操作' }))) return
    // Sent before the record goes, so it still carries the token; the session ends here whatever the answer.
    ctx.api.apiLogout().catch(() => undefined)
    endSession(ctx)
  }

  return {
    state,
    shown: loadProfile,
    updAvatar,
    openNickname,
    closeNickname,
    setNickname,
    logout,
    cancelAccount,
    toAddress: () => ctx.nav.push(paths.Address),
    toEditPass: () => ctx.nav.push(paths.edit_pass),
    back: () => ctx.nav.back(),
  }
})
