import { reactive } from 'vue'
import { definePage, type Query } from '../../app/page'
import { settings } from '../../app/settings'
import { looseEq } from '../../common/loose'
import { completeSignIn, showMessage } from '../../common/accountSession'
import { codeRequester, countdownFields } from '../../common/countdown'

export default definePage((ctx) => {
  const state = reactive({
    bindtype: '',
    nickname: '',
    avatar: '',
    openid: '',
    phone: '',
    code: '',
    invitecode: settings.defaultInviteCode,
    password: '',
    repassword: '',
    ...countdownFields(),
  })

  // Values arrive decoded once by the navigator; decoding again would break a nickname holding "%".
  function opened(query: Query) {
    state.bindtype = query.bindtype ?? ''
    state.nickname = query.nickname ?? ''
    state.avatar = query.avatar ?? ''
    state.openid = query.openid ?? ''
  }

  // All nine fields always go: whether the number already has an account is the service's call.
  async function bind() {
    const { bindtype, nickname, avatar, openid, phone, code, invitecode, password, repassword } = state
    const envelope = (await ctx.api.apiBind({ bindtype, nickname, avatar, openid, phone, code, invitecode, password, repassword })).data
    if (looseEq(envelope?.code, 0)) completeSignIn(ctx, envelope.data?.userinfo, envelope.message)
    else showMessage(ctx, envelope?.message)
  }

  return {
    state,
    opened,
    getCode: codeRequester(ctx, state, 4),
    bind,
    back: () => ctx.nav.back(),
  }
})
