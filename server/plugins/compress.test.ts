/*
 * Checks compressed answers at three levels: the choice of an encoding from an accept-encoding
 * header, the bytes a kept answer holds, and a catalogue request through a whole service. The
 * first two call the plugin's functions directly. The last changes a price in the database between
 * requests, so it covers how long kept bytes may be served as well as their form.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { run, sql } from '../db/query.ts'
import { buildTestService } from '../testing/service.ts'
import { chooseEncoding, KeptAnswer } from './compress.ts'

describe('compressed answers', () => {
  // A refused encoding is stored with weight 0, which is not the same as absent. For 'br;q=0,
  // gzip;q=0.8' brotli's 0 fails the test for more than 0, so gzip wins. '*' stands in only for
  // names the header leaves out.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('a client accepting %j gets %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding)
  })

  it('packs a kept answer once per encoding, and sends a small one as it is', () => {
    // Each 价 takes three bytes in UTF-8, so the data alone is 3000 bytes, well past the 1024
    // threshold.
    const answer = { code: 0, message: '操作成功', data: '价'.repeat(1000) }
    const kept = new KeptAnswer(answer)
    const br = kept.bytes('br')
    expect(br.encoding).toBe('br')
    // Identity, not equality: a second compression would give equal bytes in another buffer and
    // fail here.
    expect(kept.bytes('br').body).toBe(br.body)
    expect(JSON.parse(brotliDecompressSync(br.body).toString())).toEqual(answer)
    expect(JSON.parse(gunzipSync(kept.bytes('gzip').body).toString())).toEqual(answer)
    expect(kept.bytes(undefined)).toEqual({ body: kept.text })
    const small = new KeptAnswer({ code: 0, message: '', data: 1 })
    expect(small.bytes('br')).toEqual({ body: small.text })
  })

  it('answers a catalogue request from kept bytes, and shows a price change at once', async () => {
    const { app, store } = await buildTestService({ seed: true })
    const ask = async () => {
      const res = await app.inject({ method: 'POST', url: '/api/getrecgoods', headers: { 'accept-encoding': 'br' }, payload: { page: '1' } })
      expect(res.headers['content-encoding']).toBe('br')
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // The raw payload is still compressed, so the declared length must count the compressed
      // bytes, not the text.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      return JSON.parse(brotliDecompressSync(res.rawPayload).toString()) as { data: { rec: { id: number; price: string }[] } }
    }
    const before = await ask()
    expect(await ask()).toEqual(before)
    const first = before.data.rec[0]!
    // The price is written straight to the table, with no call that announces the change.
    await run(store.db, sql`update goods set price = 1234.5 where id = ${first.id}`)
    const after = await ask()
    expect(after.data.rec.find((g) => g.id === first.id)?.price).not.toBe(first.price)
  })
})
