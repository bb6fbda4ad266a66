// Compressed answers for clients that accept them: the mall's JSON and the app's page travel over slow phone
// links. Files the build already compressed are sent as they are; pictures that are packed already are not
// compressed again.
//
// Compressing costs far more than answering a catalogue request from the catalogue's memory, and those
// answers come out the same for every shopper. So a kept answer carries its text and, once asked for, its
// compressed bytes (`KeptAnswer`): a hit sends stored bytes and runs neither serialisation nor compression.
// Personal answers are compressed per request and never kept.
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const THRESHOLD = 1024
// Brotli levels far below the build's 11. A kept answer is compressed once for many shoppers: quality 4.
// A personal answer is compressed on every request: quality 2 takes about half the time of 4 on the mall's
// answers for a few per cent more bytes (a 1.6 KB goods page: 49 against 105 µs, 1 030 against 945 bytes).
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
const BROTLI_PER_REQUEST = { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } }

export type Encoding = 'br' | 'gzip'

/** The encoding to answer with: brotli where accepted, else gzip, else none. */
export function chooseEncoding(accept: string | string[] | undefined): Encoding | undefined {
  const accepted = new Map<string, number>()
  for (const part of (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const wants = (e: string) => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0
  return wants('br') ? 'br' : wants('gzip') ? 'gzip' : undefined
}

// Browsers send a handful of distinct accept-encoding lines; each is read once (kept answers, the app's files).
const ACCEPT_LINES_KEPT = 64
const chosen = new Map<string, Encoding | undefined>()
export function encodingFor(accept: string | string[] | undefined): Encoding | undefined {
  if (typeof accept !== 'string') return chooseEncoding(accept)
  if (chosen.has(accept)) return chosen.get(accept)
  const encoding = chooseEncoding(accept)
  if (chosen.size >= ACCEPT_LINES_KEPT) chosen.clear()
  chosen.set(accept, encoding)
  return encoding
}

/** An answer serialised once, with its compressed forms made on first use and kept beside it. */
export class KeptAnswer {
  readonly text: Buffer
  private br?: Buffer
  private gzip?: Buffer

  constructor(answer: unknown) {
    this.text = Buffer.from(JSON.stringify(answer))
  }

  /** The bytes to send for `encoding`; small answers go as they are. */
  bytes(encoding: Encoding | undefined): { body: Buffer; encoding?: Encoding } {
    if (!encoding || this.text.length < THRESHOLD) return { body: this.text }
    if (encoding === 'br') return { body: (this.br ??= brotliCompressSync(this.text, BROTLI)), encoding }
    return { body: (this.gzip ??= gzipSync(this.text)), encoding }
  }
}

/** Sends a kept answer in the encoding the client accepts; the bytes sent. */
export function sendKept(req: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): Buffer {
  const { body, encoding } = answer.bytes(req.headers['x-no-compression'] === undefined ? encodingFor(req.headers['accept-encoding']) : undefined)
  reply.header('content-type', 'application/json; charset=utf-8')
  reply.header('vary', 'accept-encoding')
  if (encoding) reply.header('content-encoding', encoding)
  reply.send(body)
  return body
}

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI_PER_REQUEST,
  })
}
