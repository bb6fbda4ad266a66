import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import { fail } from '../lib/envelope.ts'

export const BUSY = '服务繁忙，请稍后再试'

/** The sentence a client sees for each refusal the framework makes before (or around) a handler. */
const FRAMEWORK_REFUSALS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: '请求内容格式错误' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: '请求内容格式错误' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: '请求内容格式错误' },
  FST_ERR_CTP_EMPTY_TYPE: { status: 415, message: '不支持的请求内容类型' },
  FST_ERR_CTP_INVALID_TYPE: { status: 415, message: '不支持的请求内容类型' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: '不支持的请求内容类型' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: '请求内容过大' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, message: '图片不能超过5MB' },
  FST_ERR_VALIDATION: { status: 400, message: '请求参数错误' },
  FST_ERR_BAD_URL: { status: 400, message: '请求地址错误' },
  FST_ERR_ASYNC_CONSTRAINT: { status: 400, message: '请求地址错误' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, message: '不支持的请求内容类型' },
  FST_FILES_LIMIT: { status: 413, message: '一次只能上传一张图片' },
  FST_FIELDS_LIMIT: { status: 413, message: '请求内容过大' },
  FST_PARTS_LIMIT: { status: 413, message: '请求内容过大' },
}

/** SQLite's own words for a full or unwritable store; the shopper learns only that we are busy. */
const STORAGE_FAULTS = new Set(['SQLITE_FULL', 'SQLITE_READONLY', 'SQLITE_IOERR', 'SQLITE_CANTOPEN', 'SQLITE_BUSY', 'SQLITE_CORRUPT', 'ENOSPC', 'EROFS'])

/**
 * PostgreSQL out of reach, restarting or out of connections: socket errors, SQLSTATE classes 08 (connection),
 * 53 (insufficient resources) and 57P (shutting down), and the client's own words for a dropped connection.
 * The pool opens new connections once the server is back, so these pass by themselves.
 */
const SOCKET_FAULTS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])
const DROPPED = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/

export function databaseUnreachable(err: { code?: string; message?: string }): boolean {
  const code = err.code ?? ''
  return SOCKET_FAULTS.has(code) || /^(08|53|57P)[0-9A-Z]{2,3}$/.test(code) || DROPPED.test(err.message ?? '')
}

export interface Refused {
  status: number
  message: string
}

/** What an error becomes for the client: never its own text, which may name files, tables or libraries. */
export function refusalFor(err: Partial<FastifyError>): Refused {
  const known = err.code ? FRAMEWORK_REFUSALS[err.code] : undefined
  if (known) return known
  if (err.code && STORAGE_FAULTS.has(err.code.split('_').slice(0, 2).join('_'))) return { status: 503, message: BUSY }
  if (databaseUnreachable(err)) return { status: 503, message: BUSY }
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
  if (status === 404) return { status, message: '未找到' }
  if (status === 408) return { status, message: '请求超时，请重试' }
  if (status === 429) return { status, message: '请求过于频繁，请稍后再试' }
  if (status < 500) return { status, message: '请求参数错误' }
  return { status, message: BUSY }
}

export function answerNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-store').send(fail('未找到'))
}

const clientErrorBody = (status: number, message: string) => {
  const body = JSON.stringify(fail(message))
  const reason = status === 408 ? 'Request Timeout' : status === 413 ? 'Payload Too Large' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'
  return `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
}

/**
 * Refusals that Node's HTTP parser makes before a request exists (a time-out, a malformed request line,
 * oversized headers): answered as the envelope on the socket itself.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const message = status === 408 ? '请求超时，请重试' : '请求格式错误'
  socket.end(clientErrorBody(status, message))
}

/** One error handler for the whole service: every refusal leaves as the envelope with a Chinese sentence. */
export function installErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const refused = refusalFor(err)
    // The request id ties the client's report to the logged fault; the fault's text stays in the log.
    if (refused.status >= 500) req.log.error({ err, reqId: req.id, url: req.url }, 'request failed')
    else req.log.info({ code: err.code, reqId: req.id }, 'request refused')
    return reply.code(refused.status).header('cache-control', 'no-store').header('x-request-id', req.id).send(fail(refused.message))
  })
}
