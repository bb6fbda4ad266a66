/*
 * Checks how the built app's files are answered over HTTP: encoding, cache headers, revalidation,
 * and what happens when the folder changes under a running service. Each test writes a fresh build
 * folder, starts a service on it and sends injected requests, so the order matters: files present
 * at the start can be answered from memory, while later ones must be found on the disk. The
 * folders are collected in one shared list and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestService } from '../testing/service.ts'

const SCRIPT = `console.log(${JSON.stringify('kestrova '.repeat(300))})`
const PAGE = `<!doctype html><title>Kestrova</title>${'<!-- shell -->'.repeat(100)}`

const folders: string[] = []
// `splice(0)` empties the list as it hands the folders over, so the next test's cleanup does not
// meet them again.
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A build as the app's build leaves it: hashed assets and the page, each with its .br and .gz. */
function built(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-static-'))
  folders.push(dir)
  mkdirSync(join(dir, 'assets'))
  const put = (name: string, body: string) => {
    // The plain file goes first: a compressed copy with an earlier modification time than its file
    // is ignored when the folder is read.
    writeFileSync(join(dir, name), body)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(body))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(body))
  }
  put('assets/boot-abc123.js', SCRIPT)
  put('index.html', PAGE)
  writeFileSync(join(dir, 'sw.js'), 'self.x = 1')
  return dir
}

describe('serving the built app', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, (b: Buffer) => b],
  ])('sends the copy compressed by the build to a client accepting %s', async (encoding, unpack) => {
    const { app } = await buildTestService({ publicDir: built() })
    const headers = encoding ? { 'accept-encoding': encoding } : {}
    const script = await app.inject({ method: 'GET', url: '/assets/boot-abc123.js', headers })
    // `vary` is expected even for the client that names no encoding, since it depends on
    // compressed copies existing, not on one being sent.
    expect([script.statusCode, script.headers['content-encoding'], script.headers['content-type'], script.headers['cache-control'], script.headers.vary]).toEqual([
      200,
      encoding,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'accept-encoding',
    ])
    // Unpacking needs the raw bytes; compressed data read as text would be damaged.
    expect(unpack(script.rawPayload).toString()).toBe(SCRIPT)
    // The app's page, asked for by a route of its own, comes the same way, and is checked every time.
    const page = await app.inject({ method: 'GET', url: '/pages/mine/mine', headers })
    expect([page.headers['content-encoding'], page.headers['cache-control']]).toEqual([encoding, 'no-cache'])
    expect(unpack(page.rawPayload).toString()).toBe(PAGE)
  })

  it('answers 304 to a client holding the same copy, and the whole file to one holding another', async () => {
    const { app } = await buildTestService({ publicDir: built() })
    const get = (headers: Record<string, string>) => app.inject({ method: 'GET', url: '/assets/boot-abc123.js', headers: { 'accept-encoding': 'br', ...headers } })
    const first = await get({})
    const etag = String(first.headers.etag)
    const again = await get({ 'if-none-match': etag })
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', etag])
    // The gzip copy is another representation: its tag differs, so a br tag does not stand for it.
    const gzipped = await app.inject({ method: 'GET', url: '/assets/boot-abc123.js', headers: { 'accept-encoding': 'gzip', 'if-none-match': etag } })
    expect(gzipped.statusCode).toBe(200)
    expect((await get({ 'if-none-match': '"something-else"' })).statusCode).toBe(200)
    // HTTP dates carry whole seconds, so the file's time is rounded down before comparing: one
    // modified at 10.7 s is announced as 10 s and still matches.
    expect((await get({ 'if-modified-since': String(first.headers['last-modified']) })).statusCode).toBe(304)
  })

  it('answers a page rebuilt since the start with the new one, and leaves ranges and other files to the disk', async () => {
    const dir = built()
    const { app } = await buildTestService({ publicDir: dir })
    expect((await app.inject({ method: 'GET', url: '/' })).body).toBe(PAGE)
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Rebuilt</title>')
    // The old compressed copies are older than the new page: they are not sent for it.
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000))
    // The changed size or time drops the page held in memory and it is read again, this time
    // without compressed copies, so even a client accepting br gets it plain.
    const rebuilt = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect([rebuilt.headers['content-encoding'], rebuilt.body]).toEqual([undefined, '<!doctype html><title>Rebuilt</title>'])

    // Bytes 0 to 3 inclusive of `self.x = 1` are its first four characters.
    const range = await app.inject({ method: 'GET', url: '/sw.js', headers: { range: 'bytes=0-3' } })
    expect([range.statusCode, range.body]).toEqual([206, 'self'])
    writeFileSync(join(dir, 'later.js'), 'late')
    expect((await app.inject({ method: 'GET', url: '/later.js' })).body).toBe('late')
    // A missing name with an extension gets 404 rather than the app's page, which would otherwise
    // arrive in place of a script.
    expect((await app.inject({ method: 'GET', url: '/assets/missing-abc.js' })).statusCode).toBe(404)
  })
})
