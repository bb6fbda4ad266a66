// The app's built files. The small ones (the whole build of the mall is under 2 MB, its .br and .gz
// included) are read once at start and answered from memory: one write, no file-system round trips, each of
// which would wait behind whatever else the event loop is busy with. Others — too large, of a kind not
// listed here, or written after the start — come from the disk as before.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { answerNotFound } from './errors.ts'
import { encodingFor, type Encoding } from './compress.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

/** A file held in memory, larger than this, is read from the disk instead. */
const MEMORY_FILE_MAX = 512 * 1024
/** All files held at most; past it, the rest are read from the disk. */
const MEMORY_TOTAL_MAX = 32 * 1024 * 1024

interface Held {
  file: string
  type: string
  /** Hashed build assets never change under their name; the rest is checked against the disk each time. */
  immutable: boolean
  size: number
  mtimeMs: number
  modified: string
  bodies: Partial<Record<Encoding | 'identity', { body: Buffer; etag: string }>>
}

const isAsset = (rel: string) => rel.startsWith(`assets${sep}`)
// Hashed build assets never change under their name; everything else (page, service worker, manifest) is
// checked each time.
const cacheControl = (immutable: boolean) => (immutable ? 'public, max-age=31536000, immutable' : 'no-cache')

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    if (d.name.startsWith('.')) return []
    const p = join(dir, d.name)
    return d.isDirectory() ? walk(p) : d.isFile() ? [p] : []
  })
}

function hold(root: string, file: string): Held | undefined {
  const type = TYPES[extname(file).toLowerCase()]
  if (!type) return undefined
  const stat = statSync(file)
  if (stat.size > MEMORY_FILE_MAX) return undefined
  const tag = (body: Buffer, suffix: string) => `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}${suffix}"`
  const identity = readFileSync(file)
  const bodies: Held['bodies'] = { identity: { body: identity, etag: tag(identity, '') } }
  for (const [encoding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
    // A compressed copy older than its file belongs to an earlier build.
    if (existsSync(file + ext) && statSync(file + ext).mtimeMs >= stat.mtimeMs) bodies[encoding] = { body: readFileSync(file + ext), etag: tag(identity, `-${ext.slice(1)}`) }
  }
  return { file, type, immutable: isAsset(relative(root, file)), size: stat.size, mtimeMs: stat.mtimeMs, modified: stat.mtime.toUTCString(), bodies }
}

/** The files by the path they are asked for ("/assets/x.js", "/index.html"). */
function holdAll(root: string): Map<string, Held> {
  const held = new Map<string, Held>()
  let total = 0
  for (const file of walk(root)) {
    if (/\.(br|gz)$/.test(file)) continue
    const h = hold(root, file)
    if (!h) continue
    const bytes = Object.values(h.bodies).reduce((n, b) => n + b.body.length, 0)
    if (total + bytes > MEMORY_TOTAL_MAX) continue
    total += bytes
    held.set('/' + relative(root, file).split(sep).join('/'), h)
  }
  return held
}

/** Whether the copy in memory is still the file on the disk. */
function current(h: Held): boolean {
  if (h.immutable) return true
  try {
    const s = statSync(h.file)
    return s.size === h.size && s.mtimeMs === h.mtimeMs
  } catch {
    return false
  }
}

function answer(req: FastifyRequest, reply: FastifyReply, h: Held): FastifyReply {
  const encoding = h.bodies.br || h.bodies.gzip ? encodingFor(req.headers['accept-encoding']) : undefined
  const chosen = (encoding && h.bodies[encoding]) || h.bodies.identity!
  reply.header('content-type', h.type)
  reply.header('cache-control', cacheControl(h.immutable))
  reply.header('etag', chosen.etag)
  reply.header('last-modified', h.modified)
  if (h.bodies.br || h.bodies.gzip) reply.header('vary', 'accept-encoding')
  const match = req.headers['if-none-match']
  if (match !== undefined ? match.split(',').some((t) => t.trim().replace(/^W\//, '') === chosen.etag || t.trim() === '*') : req.headers['if-modified-since'] !== undefined && Date.parse(req.headers['if-modified-since']) >= Math.floor(h.mtimeMs / 1000) * 1000) {
    return reply.code(304).send()
  }
  if (chosen !== h.bodies.identity) reply.header('content-encoding', encoding)
  return reply.send(chosen.body)
}

/**
 * Serves the app from `root`, and its page for every other path that looks like one of the app's own
 * (history-style routes); the service's own paths (`servicePrefixes`) and names with an extension answer 404.
 */
export async function serveApp(app: FastifyInstance, root: string | undefined, servicePrefixes: readonly string[]): Promise<void> {
  const index = root ? join(root, 'index.html') : ''
  const hasApp = !!root && existsSync(index)
  if (!root || !hasApp) {
    app.setNotFoundHandler((_req, reply) => answerNotFound(reply))
    return
  }
  const held = holdAll(root)
  const fresh = (path: string): Held | undefined => {
    const h = held.get(path)
    if (!h || current(h)) return h
    held.delete(path)
    const again = existsSync(h.file) ? hold(root, h.file) : undefined
    if (again) held.set(path, again)
    return again
  }

  // Set before the static plugin so its misses fall through to the app's page.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const wantsPage = req.method === 'GET' && !servicePrefixes.some((p) => path.startsWith(p)) && !/\.[a-z0-9]+$/i.test(path)
    if (!wantsPage) return answerNotFound(reply)
    const page = fresh('/index.html')
    if (page) return answer(req, reply, page)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(index))
  })

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      // A range asked for is left to the disk's server, which knows how to answer one.
      if ((req.method !== 'GET' && req.method !== 'HEAD') || req.headers.range !== undefined) return
      let path: string
      try {
        path = decodeURIComponent(req.url.split('?')[0])
      } catch {
        return
      }
      const h = fresh(path.endsWith('/') ? `${path}index.html` : path)
      if (h) return answer(req, reply, h)
    })
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      wildcard: true,
      // The build writes .br/.gz beside its files; send those to clients that accept them.
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControl(isAsset(relative(root, path)))),
    })
  })
}
