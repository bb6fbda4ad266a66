// Customer service: the chat provider's web chat, framed; the app only hands it the mall's account and origin.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { settings } from '@/app/settings'

/** The mall's chat account at the provider. */
export const KEFU_ACCESS_ID = settings.kefuAccessId

/** The chat address with `accessId`, `fromUrl` and `urlTitle`, in that order. */
export function kefuAddress(base: string, mediaBaseUrl: string, accessId = KEFU_ACCESS_ID): string {
  const url = new URL(base)
  url.searchParams.set('accessId', accessId)
  url.searchParams.set('fromUrl', mediaBaseUrl + '/api/service')
  url.searchParams.set('urlTitle', 'test')
  return url.toString()
}

export default definePage((ctx) => {
  const state = reactive({ keFuUrl: '' })
  return {
    state,
    opened: () => void (state.keFuUrl = kefuAddress(settings.kefuUrl, ctx.app.baseUrl)),
  }
})
