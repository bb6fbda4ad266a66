/*
 * Checks that an order number is encoded into the tracking address, with space as plus and slash
 * as %2F, and that without one the plain address opens.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { fakeContext, openPage } from '@/testing/fakes'
import logistics from './logistics'

describe('parcel tracking', () => {
  it.each([
    [{ order_no: 'KS 2026/01' }, `${settings.trackingUrl}?no=KS+2026%2F01`],
    [{}, settings.trackingUrl],
  ])('opens the tracking site for %o', async (query, url) => {
    const page = await openPage(logistics(fakeContext().ctx), query)
    expect(page.state.url).toBe(url)
  })
})
