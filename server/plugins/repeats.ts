// Exact repeats of anonymous catalogue requests, answered before routing. Most of the mall's traffic is the same
// few requests (the home page, the first page of a list) from shoppers who are not signed in, and the catalogue
// keeps their answers finished; still, under load the framework's routing, hooks, validation and reply cost a
// request more than the kept answer itself. So the bytes and headers the full path sent are remembered beside the
// request's own bytes (address, every header but the client's address, body), and an identical request is sent
// the same while the answer is still the one the catalogue would give: the catalogue unchanged (its kept answers'
// generation) and the same second (the home page's countdown moves every second). Anything else goes the full way.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { handOver, readAhead } from './forms.ts'

/** Requests remembered at most; distinct ones come from clients' own choices (a search term, a page). */
export const REMEMBERED = 1000
// A request longer than this (a browser's is well under 2 KB) is answered the full way, so that what is
// remembered stays a few megabytes at most.
const REQUEST_MAX = 4096

/** What an answer stays valid by: its catalogue generation, known without waiting, or undefined. */
export type Generation = () => object | undefined

interface Remembered {
  generation: object
  second: number
  headers: string[]
  body: Buffer
}

/** An answer sent, waiting for its final headers. */
type Sent = Omit<Remembered, 'headers'> & { key: string }

// Where the request came from, as a proxy in front tells it: each shopper's own, and no kept answer reads it
// (only the limits do, and these routes count nothing), so behind a proxy it must not keep repeats apart.
const CLIENT_ADDRESS = /^(x-forwarded-for|x-real-ip)$/i

/** Every header as sent but the client's address. */
function headersOf(raw: string[]): string {
  let text = ''
  for (let i = 0; i < raw.length; i += 2) if (!CLIENT_ADDRESS.test(raw[i])) text += `${raw[i]}: ${raw[i + 1]}\n`
  return text
}

// Set by Node on every answer; the rest are the answer's own.
const NODE_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding'])

export interface Repeats {
  /** Puts the repeat check in front of the server's request handler. */
  install(server: Server): void
  /** Sends every request the full way from now on. */
  stop(): void
  /** Routes whose answers may be replayed, each with what keeps its answers valid. */
  route(path: string, generation: Generation): void
  /** After a replayable route sent `body` for `req`, made at once in `second`: remembered once it is out. */
  sent(req: FastifyRequest, body: Buffer, second: number): void
  /** The route's onResponse: remembers what was sent, with its final headers. */
  answered(req: FastifyRequest, reply: FastifyReply): void
}

export function answerRepeats(now: () => number): Repeats {
  const routes = new Map<string, Generation>()
  let stopped = false
  let remembered = new Map<string, Remembered>()
  let latest: Remembered | undefined
  // The key of each request read here, to be remembered under if the full path answers it from the catalogue.
  const keys = new WeakMap<IncomingMessage, string>()
  const pending = new WeakMap<FastifyRequest, Sent>()

  const replay = (res: ServerResponse, r: Remembered) => {
    res.writeHead(200, r.headers)
    res.end(r.body)
  }

  return {
    install(server) {
      const listeners = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[]
      if (listeners.length !== 1) throw new Error('the server has no single request handler to stand in front of')
      const [handler] = listeners
      server.removeListener('request', handler)
      server.on('request', (req: IncomingMessage, res: ServerResponse) => {
        const generation = req.method === 'POST' && !stopped ? routes.get(req.url ?? '') : undefined
        // A signed-in shopper's request may be remembered in their history: never replayed. The app sends an
        // empty token when nobody is signed in.
        if (!generation || req.headers.token) return handler(req, res)
        readAhead(req, (body) => {
          if (!body) return handler(req, res)
          const key = `${req.url}\n${headersOf(req.rawHeaders)}\n${body.toString('latin1')}`
          const hit = remembered.get(key)
          if (hit && hit.second === now() && hit.generation === generation()) return replay(res, hit)
          if (key.length <= REQUEST_MAX) keys.set(req, key)
          handOver(req, body)
          handler(req, res)
        })
      })
    },
    stop() {
      stopped = true
      remembered = new Map()
    },
    route(path, generation) {
      routes.set(path, generation)
    },
    sent(req, body, second) {
      const key = keys.get(req.raw)
      const generation = key === undefined ? undefined : routes.get(req.url)?.()
      if (key !== undefined && generation) pending.set(req, { key, generation, second, body })
    },
    answered(req, reply) {
      const sent = pending.get(req)
      if (!sent || reply.statusCode !== 200) return
      const headers: string[] = []
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value === undefined || NODE_HEADERS.has(name)) continue
        for (const v of Array.isArray(value) ? value : [value]) headers.push(name, String(v))
      }
      // Whatever was remembered for another second or catalogue is of no more use: let it go.
      if (remembered.size >= REMEMBERED || sent.second !== latest?.second || sent.generation !== latest.generation) remembered = new Map()
      latest = { generation: sent.generation, second: sent.second, headers, body: sent.body }
      remembered.set(sent.key, latest)
    },
  }
}
