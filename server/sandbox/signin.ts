import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { escapeHtml } from '../lib/html.ts'
import type { VouchedIdentity } from '../providers/signin.ts'


type Provider = 'weixin' | 'alipay'

const PEOPLE = [
  { id: 'lin', nickname: '林小晴', colour: '#ff7a45', mark: '林' },
  { id: 'zhou', nickname: '周末去旅行', colour: '#36cfc9', mark: '周' },
  { id: 'chen', nickname: 'Chen & 猫', colour: '#9254de', mark: '陈' },
  { id: 'wang', nickname: '王大锤', colour: '#40a9ff', mark: '王' },
]

const GRANT_TTL_S = 5 * 60
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
const avatarPath = (id: string) => `/sandbox/signin/avatar/${id}.svg`
// Stable per person and provider, like a real openid; different providers never share one.
const openidOf = (provider: Provider, id: string) => (provider === 'weixin' ? 'o' : '2088') + sha256(`${provider}:${id}`).slice(0, 24)

type Clocked = Pick<ServiceContext, 'db' | 'now'>

function grant(ctx: Clocked, provider: Provider, secret: string): VouchedIdentity | undefined {
  if (!secret) return undefined
  const now = ctx.now()
  const use = ctx.db.transaction(() => {
    const row = ctx.db
      .prepare('select openid, identity from sandbox_signin_grants where secret_hash = ? and provider = ? and used = 0 and expires_at > ?')
      .get(sha256(secret), provider, now) as { openid: string; identity: string } | undefined
    if (!row) return undefined
    ctx.db.prepare('update sandbox_signin_grants set used = 1 where secret_hash = ?').run(sha256(secret))
    return row
  })
  const row = use.immediate()
  const person = row && PEOPLE.find((p) => p.id === row.identity)
  return row && person ? { openid: row.openid, nickname: person.nickname, avatar: avatarPath(person.id) } : undefined
}

/** Checks a WeChat access_token and openid pair; each token answers once. */
export function verifyWeixin(ctx: Clocked, accessToken: string, openid: string): VouchedIdentity | undefined {
  const id = grant(ctx, 'weixin', accessToken)
  return id && id.openid === openid ? id : undefined
}

/** Exchanges an Alipay auth_code for the person it was issued to; each code answers once. */
export function verifyAlipay(ctx: Clocked, authCode: string): VouchedIdentity | undefined {
  return grant(ctx, 'alipay', authCode)
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/sandbox/signin/identities', async (req) => {
    const origin = `${req.protocol}://${req.headers.host ?? 'localhost'}`
    return PEOPLE.map((p) => ({ id: p.id, nickname: p.nickname, avatar: origin + avatarPath(p.id) }))
  })

  app.post('/sandbox/signin/authorize', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const provider = String(body.provider ?? '') as Provider
    const person = PEOPLE.find((p) => p.id === String(body.identity ?? ''))
    if ((provider !== 'weixin' && provider !== 'alipay') || !person) return reply.code(400).send({ message: '授权失败' })
    const secret = randomBytes(24).toString('hex')
    const openid = openidOf(provider, person.id)
    ctx.db
      .prepare('insert into sandbox_signin_grants (secret_hash, provider, openid, identity, expires_at) values (?, ?, ?, ?, ?)')
      .run(sha256(secret), provider, openid, person.id, ctx.now() + GRANT_TTL_S)
    return provider === 'weixin' ? { access_token: secret, openid } : { auth_code: secret }
  })

  app.get('/sandbox/signin/avatar/:file', async (req, reply) => {
    const file = String((req.params as Record<string, string>).file)
    const person = PEOPLE.find((p) => `${p.id}.svg` === file)
    if (!person) return reply.code(404).send({ message: '未找到' })
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400')
    return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="60" fill="${person.colour}"/><text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(person.mark)}</text></svg>`
  })
}
