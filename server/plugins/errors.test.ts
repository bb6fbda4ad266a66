/*
 * Provokes failures outside the operations' own logic and checks that the client gets the envelope
 * with a Chinese sentence and none of the underlying error's text. Framework refusals and storage
 * faults go through injected requests and reach the service's error handler. Unreadable and
 * stalled requests need a listening port, because Node answers those on the socket before a
 * request reaches Fastify. The last group calls the error mapping directly with database errors,
 * so it needs no server.
 */
import { createConnection } from 'node:net'
import { describe, expect, it } from 'vitest'
import { buildTestService, freshPhone, post } from '../testing/service.ts'
import { refusalFor } from './errors.ts'

describe('refusals the framework makes itself', () => {
  // The large body is 1,048,588 bytes: the two of 'a=', 1 MiB, and ten more.
  it.each([
    ['malformed JSON', 'application/json', '{"phone":', 400, '请求内容格式错误'],
    ['an empty JSON body', 'application/json', '', 400, '请求内容格式错误'],
    ['a body over 1 MiB', 'application/x-www-form-urlencoded', 'a=' + 'x'.repeat(1024 * 1024 + 10), 413, '请求内容过大'],
    ['an unsupported type', 'text/xml', '<a/>', 415, '不支持的请求内容类型'],
  ])('%s becomes the envelope on every prefix', async (_label, type, payload, status, message) => {
    const { app } = await buildTestService()
    for (const url of ['/api/login', '/shop/searchgoods', '/sandbox/pay/confirm']) {
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
      // The address is part of the compared value so that a failure names the prefix it happened
      // on.
      expect([url, res.statusCode, res.json()]).toEqual([url, status, { code: 1, message, data: '' }])
      expect(res.body).not.toMatch(/FST_|Error|error/)
    }
  })

  it('answers an unknown path with the envelope', async () => {
    const { app } = await buildTestService()
    const res = await app.inject({ method: 'POST', url: '/api/no-such-operation' })
    expect([res.statusCode, res.json()]).toEqual([404, { code: 1, message: '未找到', data: '' }])
  })

  it('hides a storage fault behind a Chinese sentence, and /healthz answers 503', async () => {
    const { app, store } = await buildTestService()
    // A healthy answer first, so that the 503 below can be put down to the write lock.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    // Every write now fails inside SQLite, as on a full or read-only disk.
    store.raw!.pragma('query_only = ON')
    // Injected directly because the status and headers matter here; the helper used below gives
    // back just the envelope.
    const raw = await app.inject({ method: 'POST', url: '/sandbox/signin/authorize', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'provider=weixin&identity=lin' })
    expect([raw.statusCode, raw.json()]).toEqual([503, { code: 1, message: '服务繁忙，请稍后再试', data: '' }])
    // The error handler sends this id and logs it with the fault, which lets a client's report be
    // matched to the log.
    expect(raw.headers['x-request-id']).toBeTruthy()
    const op = await post(app, '/api/sendcode', { phone: freshPhone(), type: 1 })
    expect(op).toEqual({ code: 1, message: '服务繁忙，请稍后再试', data: '' })
    const health = await app.inject({ method: 'GET', url: '/healthz' })
    expect([health.statusCode, health.json().ok]).toEqual([503, false])
    // Reads all three answers for the storage engine's own words; the second was already parsed,
    // so it is turned back into text.
    for (const body of [raw.body, JSON.stringify(op), health.body]) expect(body).not.toMatch(/readonly|SQLITE|database/i)
  })

  it('answers a request the HTTP parser cannot read with the envelope', async () => {
    const { app } = await buildTestService()
    // Injected requests skip Node's HTTP parser, so this needs a real connection. Port 0 lets the
    // system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    // Settles only when the connection closes, so it also requires the server to hang up after its
    // answer; a socket left open would run into the test's time limit.
    const answer = await new Promise<string>((resolve) => {
      let text = ''
      const socket = createConnection({ host: '127.0.0.1', port }, () => socket.write('NOT A REQUEST\r\n\r\n'))
      socket.on('data', (d) => (text += d.toString()))
      socket.on('close', () => resolve(text))
    })
    await app.close()
    expect(answer).toMatch(/^HTTP\/1\.1 400/)
    // The body starts four bytes after the blank line's first character, past both line breaks.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 1, message: '请求格式错误', data: '' })
  })

  it('answers a client that stops sending its request half way with the envelope', async () => {
    // A short limit keeps the test quick; the request below promises 100 body bytes and sends the
    // six of 'phone='.
    const { app } = await buildTestService({ requestTimeoutMs: 300 })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    const answer = await new Promise<string>((resolve) => {
      let text = ''
      const socket = createConnection({ host: '127.0.0.1', port }, () =>
        socket.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nphone='),
      )
      socket.on('data', (d) => (text += d.toString()))
      socket.on('close', () => resolve(text))
    })
    await app.close()
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 1, message: '请求超时，请重试', data: '' })
  })
})

describe('a database server out of reach', () => {
  // Codes are matched by class: 08006 is 08 plus three characters, 57P01 is 57P plus two. The two
  // rows without a code are recognised by how their message begins. 42703 and 23505 match nothing
  // and fall through to 500.
  it.each([
    ['refused connection', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, 503],
    ['server shutting down', { code: '57P01', message: 'terminating connection due to administrator command' }, 503],
    ['server starting up', { code: '57P03', message: 'the database system is starting up' }, 503],
    ['connection failure', { code: '08006', message: 'connection failure' }, 503],
    ['too many connections', { code: '53300', message: 'sorry, too many clients already' }, 503],
    ['connection dropped mid-query', { message: 'Connection terminated unexpectedly' }, 503],
    ['pool waited too long', { message: 'timeout exceeded when trying to connect' }, 503],
    ['a fault in our own SQL', { code: '42703', message: 'column "nme" does not exist' }, 500],
    ['a broken constraint', { code: '23505', message: 'duplicate key value violates unique constraint' }, 500],
  ])('%s answers %s with the busy sentence', (_label, err, status) => {
    // Both statuses carry the same sentence, so the status alone tells an outage from a fault of
    // the service.
    expect(refusalFor(err)).toEqual({ status, message: '服务繁忙，请稍后再试' })
  })
})
