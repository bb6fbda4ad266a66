/*
 * Builds the whole service for each test and sends requests with inject, so no port is opened. The
 * first group serves a small stand-alone page folder and checks status, caching, compression and
 * the paths that must not fall back to the page. The second places an upload on disk and in the
 * database, then asks for it as different users.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { run, sql } from './db/query.ts'
import { buildTestService, signUp } from './testing/service.ts'

/**
 * Returns a new temporary folder on each call. The assets folder has to exist before the script is
 * written into it.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-dist-'))
  mkdirSync(join(dir, 'assets'))
  // Large enough to be worth compressing, as the built page is.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Kestrova</title>${'<!-- shell -->'.repeat(100)}`)
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  return dir
}

describe('serving the app', () => {
  // The second address has no file in the folder and still gets the page, which must be
  // revalidated; the script under assets may be cached as immutable.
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
    // The file really exists, so its 404 comes from the rule on upload names and not from a
    // missing file.
    writeFileSync(join(ctx.options.dataDir, 'uploads', 'notes.txt'), 'x')
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<title>Kestrova')
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('compresses the mall\'s JSON and the app\'s page for a client accepting %s', async (encoding, unpack) => {
    const { app } = await buildTestService({ publicDir: builtApp(), seed: true })
    const home = await app.inject({ method: 'POST', url: '/api/home', headers: { 'accept-encoding': encoding } })
    // Unpacking works on rawPayload, since reading compressed bytes as text would damage them.
    expect(home.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(unpack(home.rawPayload).toString()).code).toBe(0)
    const page = await app.inject({ method: 'GET', url: '/pages/mine/mine', headers: { 'accept-encoding': encoding } })
    expect(page.headers['content-encoding']).toBe(encoding)
    expect(unpack(page.rawPayload).toString()).toContain('<title>Kestrova')
    // With no accept-encoding header the answer must arrive uncompressed and be readable as it is.
    const plain = await app.inject({ method: 'POST', url: '/api/home' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().code).toBe(0)
  })

  it('answers the health check', async () => {
    const { app } = await buildTestService()
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: true })
  })
})

describe('serving uploads', () => {
  it('gives a private upload only to its owner, however its name is escaped', async () => {
    const { app, store, repos, ctx } = await buildTestService()
    const owner = await signUp(app)
    const other = await signUp(app)
    // The token is resolved to a user id because the upload's row names its owner by id.
    const ownerId = (await repos.sessions.userForToken(owner, ctx.now()))!.id
    const name = 'a'.repeat(32) + '.png'
    mkdirSync(join(ctx.options.dataDir, 'uploads'), { recursive: true })
    writeFileSync(join(ctx.options.dataDir, 'uploads', name), Buffer.from('89504e470d0a1a0a', 'hex'))
    // The row is written directly, with private set to 1 and a size of 8 matching the bytes on
    // disk. Without it there would be no owner to check against.
    await run(store.db, sql`insert into uploads (user_id, path, mime, size, created_at, private) values (${ownerId}, ${`/uploads/${name}`}, 'image/png', 8, 0, 1)`)
    // Three spellings of one name: %61 decodes to the letter a, making 32 with the 31 that follow,
    // and %2E decodes to the dot.
    for (const url of [`/uploads/${name}`, `/uploads/%61${'a'.repeat(31)}.png`, `/uploads/${'a'.repeat(32)}%2Epng`]) {
      const get = (token: string) => app.inject({ method: 'GET', url, headers: token ? { token } : {} })
      // The order is no token, another user, the owner. Strangers get 404, as for a file that does
      // not exist, and the url given to expect names the failing spelling.
      expect([(await get('')).statusCode, (await get(other)).statusCode, (await get(owner)).statusCode], url).toEqual([404, 404, 200])
    }
  })
})
