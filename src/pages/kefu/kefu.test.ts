/*
 * Covers the address of the customer service chat, first as a pure function with fixed inputs,
 * then as the page builds it from the settings and the app's base URL.
 */
import { expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import { isAllowedWebAddress, settingOrigins } from '@/platform/webpage'
import factory, { KEFU_ACCESS_ID, kefuAddress } from './kefu'

it('builds the chat address with accessId, fromUrl and urlTitle in that order', () => {
  const url = kefuAddress('https://chat.example/m/chat?lang=zh', 'http://mall.example', 'abc')
  // The existing `lang=zh` stays in front, and the origin is percent-encoded because it is itself
  // a parameter value.
  expect(url).toBe('https://chat.example/m/chat?lang=zh&accessId=abc&fromUrl=http%3A%2F%2Fmall.example%2Fapi%2Fservice&urlTitle=test')
})

it('opens the chat of the mall account, from the media base URL, on an allowed origin', async () => {
  const f = fakeContext()
  f.app.baseUrl = 'http://media.test'
  const page = await openPage(factory(f.ctx))
  const url = new URL(page.state.keFuUrl)
  // Only the last three names are compared, since the configured address may bring parameters of
  // its own.
  expect([...url.searchParams.keys()].slice(-3)).toEqual(['accessId', 'fromUrl', 'urlTitle'])
  expect(url.searchParams.get('fromUrl')).toBe('http://media.test/api/service')
  expect(KEFU_ACCESS_ID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
  expect(isAllowedWebAddress(page.state.keFuUrl, settingOrigins())).toBe(true)
  expect(f.api.calls).toEqual([])
})
