import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { run, sql } from '../db/query.ts'
import { buildTestService } from '../testing/service.ts'
import { chooseEncoding, packedAnswers } from './compress.ts'

describe('compressed answers', () => {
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

  it('keeps the bytes of an answer once, packs a changed answer afresh and lets the oldest go past its limit', () => {
    const packed = packedAnswers({ entries: 2, bytes: 1 << 20 })
    const a = JSON.stringify({ code: 0, data: 'a'.repeat(2000) })
    const first = packed.pack('br', a)
    expect(packed.pack('br', a)).toBe(first)
    expect(brotliDecompressSync(first).toString()).toBe(a)
    expect(gunzipSync(packed.pack('gzip', a)).toString()).toBe(a)
    packed.pack('br', a.replace('a', 'b'))
    expect(packed.size).toBe(2)
    expect(packed.pack('br', a)).not.toBe(first)
  })

  it('answers a catalogue request from kept bytes, and shows a price change at once', async () => {
    const { app, store } = await buildTestService({ seed: true })
    const ask = async () => {
      const res = await app.inject({ method: 'POST', url: '/api/getrecgoods', headers: { 'accept-encoding': 'br' }, payload: { page: '1' } })
      expect(res.headers['content-encoding']).toBe('br')
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      return JSON.parse(brotliDecompressSync(res.rawPayload).toString()) as { data: { rec: { id: number; price: string }[] } }
    }
    const before = await ask()
    expect(await ask()).toEqual(before)
    const first = before.data.rec[0]!
    await run(store.db, sql`update goods set price = 1234.5 where id = ${first.id}`)
    const after = await ask()
    expect(after.data.rec.find((g) => g.id === first.id)?.price).not.toBe(first.price)
  })
})
