import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildTestService } from './testing/service.ts'

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kestrova</title>')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  return dir
}

describe('serving the app', () => {
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/pages/mine/mine', 200, 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 200, 'javascript', 'immutable'],
  ])('GET %s answers %i', async (url, status, type, cache) => {
    const { app } = await buildTestService({ publicDir: builtApp() })
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain(type)
    expect(String(res.headers['cache-control'])).toContain(cache)
  })

  it.each(['/assets/missing.js', '/api/nothing', '/uploads/../kestrova.db', '/uploads/notes.txt'])('GET %s answers 404, not the page', async (url) => {
    const { app, ctx } = await buildTestService({ publicDir: builtApp() })
    writeFileSync(join(ctx.options.dataDir, 'uploads', 'notes.txt'), 'x')
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<title>Kestrova')
  })

  it('answers the health check', async () => {
    const { app } = await buildTestService()
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: true })
  })
})
