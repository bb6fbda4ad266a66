/*
 * Checks where GET /chat sends the app for each way the service can be set up: to the sandbox, to
 * a configured provider, or nowhere.
 */
import { describe, expect, it } from 'vitest'
import { buildTestService } from '../testing/service.ts'

describe('the chat address', () => {
  it.each([
    [{}, '/sandbox/chat?accessId=a-1&fromUrl=https%3A%2F%2Fm.example%2Fapi%2Fservice&urlTitle=test'],
    [{ chatUrl: 'https://kefu.example.com/visitor?channel=app' }, 'https://kefu.example.com/visitor?channel=app&accessId=a-1&fromUrl=https%3A%2F%2Fm.example%2Fapi%2Fservice&urlTitle=test'],
  ])('forwards the app to the chat provider chosen by %o, keeping its query', async (options, location) => {
    // The provider's address already has a query, so the app's is joined to it with & instead of
    // ?. The encoded fromUrl must arrive still encoded, or its own characters would mix with the
    // address.
    const { app } = await buildTestService(options)
    const res = await app.inject({ method: 'GET', url: '/chat?accessId=a-1&fromUrl=https%3A%2F%2Fm.example%2Fapi%2Fservice&urlTitle=test' })
    expect([res.statusCode, res.headers.location]).toEqual([302, location])
  })

  it('has nowhere to go without the sandbox or a provider', async () => {
    const { app } = await buildTestService({ sandbox: false })
    expect((await app.inject({ method: 'GET', url: '/chat?accessId=1' })).statusCode).toBe(404)
  })
})
