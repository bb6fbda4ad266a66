/*
 * Sends form bodies over a real socket in chosen pieces and compares what the parser made of them,
 * echoed back by one route. The pieces decide whether a body is taken in one read or collected as
 * it arrives, and both ways must give the same fields. The last group checks that the size limit
 * holds however the length is declared or hidden.
 */
import Fastify from 'fastify'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerCompression } from './compress.ts'
import { installForms } from './forms.ts'
import { exchange, formRequest, type WireAnswer } from '../testing/wire.ts'

/**
 * Small, so that bodies past the limit stay short.
 */
const LIMIT = 1024

// Forms over a real socket: how the bytes are framed on the wire is what decides which way a body is read.
const app = Fastify({ bodyLimit: LIMIT })
let port = 0
// Compression is registered before the route because the plugin attaches to routes as they are
// added; it is also what unpacks the gzip bodies sent below.
beforeAll(async () => {
  await registerCompression(app)
  installForms(app)
  app.post('/echo', async (req) => ({ body: req.body }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as { port: number }).port
})
afterAll(() => app.close())

const send = (pieces: (string | Buffer)[], count = 1) => exchange(port, pieces, count)
const request = (body: string | Buffer, headers: Record<string, string> = {}) => formRequest('/echo', body, headers)
const whole = (body: string | Buffer, headers?: Record<string, string>) => request(body, headers).whole
const fields = (a: WireAnswer) => [a.status, JSON.parse(a.body.toString()).body]

describe('form bodies', () => {
  // The third case cuts at byte 14: 'page=1&name=' takes 12, so two of the three bytes of 茶 come
  // first. The fourth holds back eight bytes, the last two of 具 and '&type=', so it splits a
  // character too. Decoding piece by piece would spoil both.
  it.each([
    ['sent with its headers', [whole('page=1&name=%E8%8C%B6%20%E5%85%B7&type=')]],
    ['sent after its headers', [request('page=1&name=%E8%8C%B6%20%E5%85%B7&type=').head, 'page=1&name=%E8%8C%B6%20%E5%85%B7&type=']],
    ['cut in the middle of a character', [request('page=1&name=茶 具&type=').head, Buffer.from('page=1&name=茶 具&type=').subarray(0, 14), Buffer.from('page=1&name=茶 具&type=').subarray(14)]],
    ['half with its headers, half later', [whole('page=1&name=茶 具&type=').subarray(0, -8), whole('page=1&name=茶 具&type=').subarray(-8)]],
  ])('are read whole when %s', async (_label, pieces) => {
    const [answer] = await send(pieces)
    expect(fields(answer)).toEqual([200, { page: '1', name: '茶 具', type: '' }])
  })

  it('read an empty form, a chunked one and a compressed one', async () => {
    expect(fields((await send([whole('')]))[0])).toEqual([200, {}])
    // With no content-length there is no total to check against, and the body is read until its
    // closing zero chunk.
    const chunked = 'POST /echo HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ntransfer-encoding: chunked\r\n\r\n'
    expect(fields((await send([chunked + '4\r\na=1&\r\n', '3\r\nb=2\r\n0\r\n\r\n']))[0])).toEqual([200, { a: '1', b: '2' }])
    expect(fields((await send([whole(gzipSync('a=1&b=2'), { 'content-encoding': 'gzip' })]))[0])).toEqual([200, { a: '1', b: '2' }])
  })

  it('keep requests that arrive together on one connection apart', async () => {
    // All three requests are in one write, so the empty one in the middle must not take bytes that
    // belong to the third.
    const answers = await send([Buffer.concat([whole('n=1'), whole(''), whole('n=3')])], 3)
    expect(answers.map(fields)).toEqual([[200, { n: '1' }], [200, {}], [200, { n: '3' }]])
  })

  // Each case meets the limit at another point. The first sends headers only and is refused on the
  // declared 1025. The second has no declared length and is counted as it arrives. The third is
  // small on the wire but unpacks to 4098 bytes.
  it.each([
    ['declares more than the limit', () => [request('a=1', { 'content-length': String(LIMIT + 1) }).head]],
    ['is chunked past the limit', () => ['POST /echo HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ntransfer-encoding: chunked\r\n\r\n', `${(LIMIT + 1).toString(16)}\r\n${'a'.repeat(LIMIT + 1)}\r\n0\r\n\r\n`]],
    ['unpacks past the limit', () => [whole(gzipSync('a=' + 'x'.repeat(LIMIT * 4)), { 'content-encoding': 'gzip' })]],
  ])('are refused when the body %s', async (_label, pieces) => {
    const [answer] = await send(pieces())
    expect(answer.status).toBe(413)
  })
})
