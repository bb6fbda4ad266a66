/*
 * Checks the headers that tell a browser who may frame a page, where scripts and fonts may come
 * from, and what may be cached. Most cases send one request to a fresh service and read only its
 * headers, since the rules must hold for refusals and health checks as well as for pages. The last
 * case calls the function that turns build settings into the outside origins the policy admits.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildTestService, freshPhone, post, signUp } from '../testing/service.ts'
import { appOriginsFrom } from './headers.ts'

/**
 * Gives each caller a new directory with the one page needed to serve the app at '/'.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-dist-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kestrova</title>')
  return dir
}

/**
 * The space after the name keeps a directive from matching a longer one that starts the same way.
 * A missing directive gives undefined, which fails the comparison.
 */
const directive = (csp: string, name: string) => csp.split(';').find((d) => d.trim().startsWith(name + ' '))?.trim()

describe('security headers', () => {
  // The refusal is an unknown path, so the headers must also be there when no route handles the
  // request.
  it.each([
    ['the app page', 'GET', '/'],
    ['an operation', 'POST', '/api/index'],
    ['a refusal', 'POST', '/api/nothing'],
    ['the health check', 'GET', '/healthz'],
  ])('%s refuses framing and sniffing, with a script policy free of inline code', async (_label, method, url) => {
    const { app } = await buildTestService({ publicDir: builtApp() })
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    const csp = String(res.headers['content-security-policy'])
    expect(directive(csp, 'script-src')).toBe("script-src 'self'")
    expect(directive(csp, 'font-src')).toBe("font-src 'self'")
    expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  // The match is on the path without its query: '/tracking?no=1' may be framed by the app, while
  // '/trackings' and a query that merely mentions '/tracking' may not. Both headers must agree, as
  // older browsers read only x-frame-options.
  it.each([
    ['/sandbox/chat?accessId=5f3c2a9e-8b1d-4e7a-9c6f-2d4b8e1a7c30', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['/tracking?no=1', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['/tracking', "frame-ancestors 'self'", 'SAMEORIGIN'],
    // Only those pages: a longer name, or one only a query names, is framed by no one.
    ['/trackings', "frame-ancestors 'none'", 'DENY'],
    ['/api/home?next=/tracking', "frame-ancestors 'none'", 'DENY'],
  ])('lets only the app itself frame the chat and tracking pages: %s', async (url, ancestors, frameOptions) => {
    const { app } = await buildTestService()
    const res = await app.inject({ method: 'GET', url })
    expect(directive(String(res.headers['content-security-policy']), 'frame-ancestors')).toBe(ancestors)
    expect(res.headers['x-frame-options']).toBe(frameOptions)
  })

  it('keeps answers with personal data out of caches', async () => {
    const { app } = await buildTestService()
    const token = await signUp(app, freshPhone())
    const res = await app.inject({ method: 'POST', url: '/api/index', headers: { token } })
    expect(res.headers['cache-control']).toBe('no-store')
    // Repeats the call to show that the token is accepted, so the header above was not just that
    // of a sign-in refusal.
    expect((await post(app, '/api/index', {}, token)).code).toBe(0)
  })

  it('admits the outside origins the app is built to load from', () => {
    // Only scheme and host survive: '/static/' and the query are dropped, and the tile server's
    // {s} becomes a wildcard label. A value that is no address adds nothing, so the frame list
    // holds the chat origin alone.
    const origins = appOriginsFrom({
      VITE_MEDIA_BASE_URL: 'https://img.shop.example/static/',
      VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png?key={key}',
      VITE_KEFU_URL: 'https://chat.example/im?x=1',
      VITE_TRACKING_URL: 'not an address',
    })
    expect(origins).toEqual({
      img: ['https://img.shop.example', 'https://*.tiles.example'],
      connect: [],
      frame: ['https://chat.example'],
    })
    // With no settings, map tiles fall back to the public OpenStreetMap server, which the policy
    // must then admit.
    expect(appOriginsFrom({}).img).toEqual(['https://tile.openstreetmap.org'])
  })
})
