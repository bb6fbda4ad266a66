/*
 * Plays the sign-in side of WeChat and Alipay with a fixed set of people. A client lists them,
 * authorizes as one and receives a short-lived secret. The verify functions later trade that
 * secret for the person's identity by spending the stored grant. The two halves share only the
 * grants in the sandbox repository, so the hash and the clock must be the same on both sides.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { escapeHtml } from '../lib/html.ts'
import type { VouchedIdentity } from '../providers/signin.ts'
import type { SandboxRepository } from '../repositories/sandbox.ts'

type Provider = 'weixin' | 'alipay'

/**
 * The id goes into the grant, the avatar's file name and the openid, so changing one makes that
 * person a new user to the service.
 */
const PEOPLE = [
  { id: 'lin', nickname: '林小晴', colour: '#ff7a45', mark: '林' },
  { id: 'zhou', nickname: '周末去旅行', colour: '#36cfc9', mark: '周' },
  { id: 'chen', nickname: 'Chen & 猫', colour: '#9254de', mark: '陈' },
  { id: 'wang', nickname: '王大锤', colour: '#40a9ff', mark: '王' },
]

/**
 * In seconds, like the clock it is added to: a grant lasts 300 of them.
 */
const GRANT_TTL_S = 5 * 60
/**
 * Grants are stored and looked up by this hash; the secret itself goes only to the client.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
const avatarPath = (id: string) => `/sandbox/signin/avatar/${id}.svg`
// Stable per person and provider, like a real openid; different providers never share one.
const openidOf = (provider: Provider, id: string) => (provider === 'weixin' ? 'o' : '2088') + sha256(`${provider}:${id}`).slice(0, 24)

/** Where the grants are kept, and the service's clock. */
export interface GrantKeeper {
  sandbox: SandboxRepository
  now(): number
}

/**
 * An empty secret ends here, before any lookup. The result is undefined too when no grant is found
 * or its person is no longer in PEOPLE.
 */
async function grant(env: GrantKeeper, provider: Provider, secret: string): Promise<VouchedIdentity | undefined> {
  if (!secret) return undefined
  const row = await env.sandbox.spendGrant(sha256(secret), provider, env.now())
  const person = row && PEOPLE.find((p) => p.id === row.identity)
  return row && person ? { openid: row.openid, nickname: person.nickname, avatar: avatarPath(person.id) } : undefined
}

/** Checks a WeChat access_token and openid pair; each token answers once. */
export async function verifyWeixin(env: GrantKeeper, accessToken: string, openid: string): Promise<VouchedIdentity | undefined> {
  // The grant is spent before the openid is compared, so a token sent with the wrong openid is
  // used up as well.
  const id = await grant(env, 'weixin', accessToken)
  return id && id.openid === openid ? id : undefined
}

/** Exchanges an Alipay auth_code for the person it was issued to; each code answers once. */
export function verifyAlipay(env: GrantKeeper, authCode: string): Promise<VouchedIdentity | undefined> {
  return grant(env, 'alipay', authCode)
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/sandbox/signin/identities', async (req) => {
    // Built from the request, so the avatar links use the same host by which the client reached
    // the service.
    const origin = `${req.protocol}://${req.headers.host ?? 'localhost'}`
    return PEOPLE.map((p) => ({ id: p.id, nickname: p.nickname, avatar: origin + avatarPath(p.id) }))
  })

  app.post('/sandbox/signin/authorize', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const provider = String(body.provider ?? '') as Provider
    const person = PEOPLE.find((p) => p.id === String(body.identity ?? ''))
    // This check must come before openidOf, which treats anything other than weixin as Alipay.
    if ((provider !== 'weixin' && provider !== 'alipay') || !person) return reply.code(400).send({ message: '授权失败' })
    const secret = randomBytes(24).toString('hex')
    const openid = openidOf(provider, person.id)
    // Awaited before the reply, so the grant already exists when the client gets its secret.
    await ctx.repos.sandbox.issueGrant(sha256(secret), provider, { openid, identity: person.id }, ctx.now() + GRANT_TTL_S)
    // A WeChat client needs the openid as well, since verifyWeixin checks the pair. An Alipay
    // client gets the code alone, and the identity comes out of the exchange.
    return provider === 'weixin' ? { access_token: secret, openid } : { auth_code: secret }
  })

  app.get('/sandbox/signin/avatar/:file', async (req, reply) => {
    const file = String((req.params as Record<string, string>).file)
    // The requested name is only compared with the known ones and never used as a path, so
    // anything else ends in a 404.
    const person = PEOPLE.find((p) => `${p.id}.svg` === file)
    if (!person) return reply.code(404).send({ message: '未找到' })
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400')
    return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="60" fill="${person.colour}"/><text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(person.mark)}</text></svg>`
  })
}
