import helmet from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'

/** Origins outside this service that the app is built to use (its VITE_* settings), per CSP directive. */
export interface AppOrigins {
  img: string[]
  connect: string[]
  frame: string[]
}

/** "scheme://host[:port]" of an address; a tile template's "{s}" subdomain becomes a wildcard. */
function sourceOf(address: string | undefined): string | undefined {
  const m = /^(https?):\/\/([^/?#]+)/i.exec((address ?? '').trim())
  if (!m) return undefined
  const host = m[2].replace(/\{s\}\./i, '*.').replace(/\{[^}]*\}/g, '')
  return /^[\w.*:[\]-]+$/.test(host) ? `${m[1].toLowerCase()}://${host.toLowerCase()}` : undefined
}

const sources = (...addresses: (string | undefined)[]) => [...new Set(addresses.map(sourceOf).filter((s): s is string => !!s))]

export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png?key={key}'

/** Reads the same variables the app is built with, so the policy admits exactly what the app loads. */
export function appOriginsFrom(env: Record<string, string | undefined>): AppOrigins {
  return {
    img: sources(env.VITE_MEDIA_BASE_URL, env.VITE_MAP_TILE_URL || DEFAULT_MAP_TILE_URL),
    connect: sources(env.VITE_REQUEST_BASE_URL),
    // /chat forwards the chat frame to CHAT_URL, so that origin is framed too.
    frame: sources(env.VITE_KEFU_URL, env.VITE_TRACKING_URL, env.CHAT_URL),
  }
}

// Both tests below read the request's address as it came, query and all: this runs on every answer, and a
// prefix ending in "/" matches the address exactly when it matches its path.

// Pages made to be shown inside the app's web-page frame; everything else refuses every framer.
const FRAMEABLE = ['/sandbox/chat', '/tracking']
function isFrameable(url: string): boolean {
  for (const p of FRAMEABLE) {
    if (url.startsWith(p) && (url.length === p.length || url[p.length] === '?' || url[p.length] === '/')) return true
  }
  return false
}

// Answers that may carry personal data must not sit in a shared or disk cache.
const PRIVATE_PREFIXES = ['/api/', '/shop/', '/sandbox/']
function isPrivate(url: string): boolean {
  for (const p of PRIVATE_PREFIXES) if (url.startsWith(p)) return true
  return false
}

/** The headers helmet sets, recorded once: they are the same for every answer, and helmet's own per-request work costs under load. */
function recordedHeaders(setHeaders: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string | number | string[]) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  }
  let failed: unknown
  setHeaders({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => (failed = err))
  if (failed) throw failed
  return headers
}

/** Security headers on every answer: a script policy without inline code, no framing, nosniff, referrer policy. */
export function installHeaders(app: FastifyInstance, origins: AppOrigins): void {
  const security = recordedHeaders(helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        // Vant and Leaflet set inline style attributes; scripts stay strict.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...origins.img],
        // The build ships its one font (the subset icon font) as a file of its own.
        'font-src': ["'self'"],
        'connect-src': ["'self'", ...origins.connect],
        'frame-src': ["'self'", ...origins.frame],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // Map tile servers ask for the referring site; the path and query stay home.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    // Plain-http loopback demos must keep working; HSTS is for the TLS terminator in front to send.
    strictTransportSecurity: false,
  }))
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(security)
    done()
  })

  app.addHook('onSend', (req, reply, payload, done) => {
    if (isFrameable(req.url)) {
      // The page may bring its own policy; either way only the app's origin may frame it.
      const csp = String(reply.getHeader('content-security-policy') ?? '').replace(/;?\s*frame-ancestors [^;]*/, '')
      reply.header('content-security-policy', `${csp}; frame-ancestors 'self'`)
      reply.header('x-frame-options', 'SAMEORIGIN')
    }
    if (isPrivate(req.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}
