// How Aliyun (ACS3-HMAC-SHA256) and Tencent Cloud (TC3-HMAC-SHA256) gateways check a request's signature,
// as their API documentation describes it: the fakes refuse what a real gateway would refuse.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { SeenRequest } from './fake-http.ts'

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s, 'utf8').digest()
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

function authParts(header: string | undefined, scheme: string): Record<string, string> | undefined {
  if (!header?.startsWith(`${scheme} `)) return undefined
  return Object.fromEntries(header.slice(scheme.length + 1).split(/,\s*/).map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]))
}

// Tencent signs the host without a port (a real gateway is on 443); the fake listens on another.
const headerLines = (r: SeenRequest, names: string[], tencent: boolean) =>
  names
    .map((n) => `${n}:${String(r.headers[n] ?? '').trim()}`)
    .map((l) => (tencent ? l.toLowerCase().replace(/^(host:[^:]+):\d+$/, '$1') : l))
    .join('\n') + '\n'

/** The access key id of a correctly signed Aliyun request, or undefined. */
export function aliyunSigner(r: SeenRequest, secrets: Record<string, string>): string | undefined {
  const a = authParts(String(r.headers.authorization ?? ''), 'ACS3-HMAC-SHA256')
  const secret = a && secrets[a.Credential]
  if (!a || !secret) return undefined
  if (r.headers['x-acs-content-sha256'] !== sha256(r.body)) return undefined
  const query = [...r.url.searchParams].sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)).map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&')
  const names = a.SignedHeaders.split(';')
  const canonical = [r.method, r.url.pathname, query, headerLines(r, names, false), a.SignedHeaders, sha256(r.body)].join('\n')
  const want = hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  return same(want, a.Signature) ? a.Credential : undefined
}

/** The secret id of a correctly signed Tencent Cloud request no older than five minutes, or undefined. */
export function tencentSigner(r: SeenRequest, secrets: Record<string, string>, nowS = Math.floor(Date.now() / 1000)): string | undefined {
  const a = authParts(String(r.headers.authorization ?? ''), 'TC3-HMAC-SHA256')
  if (!a) return undefined
  const [id, date, service, term] = a.Credential.split('/')
  const secret = secrets[id]
  const ts = Number(r.headers['x-tc-timestamp'])
  if (!secret || term !== 'tc3_request' || !Number.isFinite(ts) || Math.abs(nowS - ts) > 300) return undefined
  if (new Date(ts * 1000).toISOString().slice(0, 10) !== date) return undefined
  const canonical = [r.method, r.url.pathname, r.url.search.slice(1), headerLines(r, a.SignedHeaders.split(';'), true), a.SignedHeaders, sha256(r.body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', String(ts), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request')
  return same(hmac(key, toSign).toString('hex'), a.Signature) ? id : undefined
}
