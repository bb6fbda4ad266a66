// The operations' form bodies. A phone's short form nearly always comes in the same read as its headers, but
// Fastify asks for the body while Node's HTTP parser is still on the headers; one microtask later the parser
// has pushed the whole body into the request's buffer, and it is taken in one read, without the stream's
// events and ticks (a tenth of a catalogue request's time under load). A body still on its way, chunked, or
// decompressed on the way is read as it comes, with the limits and errors Fastify's own reader gives.
import { parse } from 'fast-querystring'
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Readable } from 'node:stream'

type Done = (err: Error | null, body?: unknown) => void

// Bodies taken off a request before Fastify asked for them (`readAhead`).
const taken = new WeakMap<IncomingMessage, Buffer>()

const EMPTY = Buffer.alloc(0)
// Another kind of body is its own parser's to read.
const isForm = (type: string | undefined) => type !== undefined && /^application\/x-www-form-urlencoded\s*(;|$)/i.test(type)
// What one read off the socket brings at most; a larger body is never all in yet.
const READ_AHEAD_MAX = 64 * 1024

/**
 * The body of a short form (or of a request without one), once it is all in (a microtask after the request's
 * headers), or undefined when it is not (still arriving, chunked, compressed, another kind): the parser then
 * reads it as it comes. A body taken here is off the request: `handOver` gives it to the form parser.
 */
export function readAhead(raw: IncomingMessage, then: (body: Buffer | undefined) => void): void {
  const declared = raw.headers['content-length']
  // Without a length and unchunked, a request has no body.
  const length = declared !== undefined ? Number(declared) : raw.headers['transfer-encoding'] === undefined ? 0 : Number.NaN
  if (length === 0 && raw.headers['content-encoding'] === undefined) return then(EMPTY)
  if (!(length > 0 && length <= READ_AHEAD_MAX) || raw.headers['content-encoding'] !== undefined || !isForm(raw.headers['content-type'])) return then(undefined)
  queueMicrotask(() => {
    if (raw.readableLength !== length) return then(undefined)
    then(raw.read() as Buffer)
  })
}

/** Gives the form parser a body `readAhead` took off the request. */
export function handOver(raw: IncomingMessage, body: Buffer): void {
  if (body.length) taken.set(raw, body)
}

// A client can send a body one byte per chunk; joining the pieces as they pile up keeps what a pending body
// holds proportional to its size.
const MAX_PIECES = 256

export function installForms(app: FastifyInstance, limit = app.initialConfig.bodyLimit ?? 1024 * 1024): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', (req: FastifyRequest, payload: IncomingMessage, done: Done) => {
    const declared = req.headers['content-length']
    const length = declared === undefined ? Number.NaN : Number(declared)
    if (length > limit) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
    const early = taken.get(req.raw)
    if (early) return parsed(early, done)
    // A decompressing stream stands in for the request when the body came compressed.
    if (payload !== req.raw) return readAsItComes(payload, length, limit, done)
    readAhead(req.raw, (body) => (body ? parsed(body, done) : readAsItComes(payload, length, limit, done)))
  })
}

function parsed(body: Buffer | undefined, done: Done): void {
  let fields: unknown
  try {
    fields = parse(body ? body.toString('utf8') : '')
  } catch (e) {
    return done(e as Error)
  }
  done(null, fields)
}

function readAsItComes(payload: Readable & { receivedEncodedLength?: number }, length: number, limit: number, done: Done): void {
  let pieces: Buffer[] = []
  let received = 0
  const stop = () => {
    payload.removeListener('data', onData)
    payload.removeListener('end', onEnd)
    payload.removeListener('error', onEnd)
  }
  const onData = (chunk: Buffer | string) => {
    const piece = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
    received += piece.length
    // Counted as received and as sent, so a small compressed body cannot unpack past the limit.
    if (received > limit || (payload.receivedEncodedLength ?? 0) > limit) {
      stop()
      return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
    }
    pieces.push(piece)
    if (pieces.length >= MAX_PIECES) pieces = [Buffer.concat(pieces)]
  }
  const onEnd = (err?: Error & { statusCode?: number }) => {
    stop()
    if (err) {
      if (!(typeof err.statusCode === 'number' && err.statusCode >= 400)) err.statusCode = 400
      return done(err)
    }
    if (!Number.isNaN(length) && (payload.receivedEncodedLength || received) !== length) return done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH())
    parsed(Buffer.concat(pieces, received), done)
  }
  payload.on('data', onData)
  payload.on('end', onEnd)
  payload.on('error', onEnd)
  payload.resume()
}
