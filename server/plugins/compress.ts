// Compressed answers for clients that accept them: the mall's JSON and the app's page travel over slow phone
// links. Files the build already compressed are sent as they are; pictures that are packed already are not
// compressed again.
//
// Compressing costs far more than answering a catalogue request from the catalogue's memory (the home page's
// answer went from about 2,700 to 800 answers a second under load), and those answers come out the same for
// every shopper. So the compressed bytes of the catalogue's answers are kept, keyed by the answer itself: a
// changed answer (a new price, the countdown's next second) is compressed afresh. Personal answers are
// compressed per request and never kept.
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const THRESHOLD = 1024
// A fast brotli level: answers are made per request, and the quality 11 of the build's own files would cost
// more time than it saves on the wire.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

/** The catalogue's answers: the same for every shopper, so their compressed bytes are worth keeping. */
export const CATALOGUE_ANSWERS: ReadonlySet<string> = new Set(['/api/home', '/api/getrecgoods', '/api/goodslist'])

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

/** Compressed bytes by encoding and answer, the least recently used dropped first past either limit. */
export function packedAnswers(limits: { entries: number; bytes: number } = { entries: 512, bytes: 32 * 1024 * 1024 }) {
  const kept = new Map<string, Buffer>()
  let bytes = 0
  return {
    get size() {
      return kept.size
    },
    pack(encoding: Encoding, answer: string): Buffer {
      const key = encoding + '\n' + answer
      const hit = kept.get(key)
      if (hit) {
        kept.delete(key)
        kept.set(key, hit)
        return hit
      }
      const body = encoding === 'br' ? brotliCompressSync(answer, BROTLI) : gzipSync(answer)
      kept.set(key, body)
      bytes += key.length * 2 + body.length
      for (const [k, b] of kept) {
        if (kept.size <= limits.entries && bytes <= limits.bytes) break
        kept.delete(k)
        bytes -= k.length * 2 + b.length
      }
      return body
    },
  }
}

export async function registerCompression(app: FastifyInstance): Promise<void> {
  const packed = packedAnswers()
  // Before the compression plugin's own hook, which leaves an answer that already has an encoding alone.
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' || payload.length < THRESHOLD) return payload
    if (!CATALOGUE_ANSWERS.has(req.routeOptions.url ?? '') || reply.statusCode !== 200 || reply.hasHeader('content-encoding')) return payload
    if (req.headers['x-no-compression'] !== undefined) return payload
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    const body = packed.pack(encoding, payload)
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding')
    reply.header('content-encoding', encoding)
    reply.header('content-length', body.length)
    return body
  })
  await app.register(compress, {
    global: true,
    threshold: THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI,
  })
}
