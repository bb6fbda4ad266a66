// The customer-service chat address the app opens: /chat forwards to the chat provider's visitor page chosen by
// CHAT_URL (the sandbox chat while the sandbox runs), with the app's query (accessId, fromUrl, urlTitle) kept.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/chat', async (req, reply) => {
    const target = ctx.options.chatUrl ?? (ctx.options.sandbox ? '/sandbox/chat' : '')
    if (!target) return reply.code(404).send({ message: '未找到' })
    const url = new URL(target, 'http://service.invalid')
    const given = new URL(req.url, 'http://service.invalid').searchParams
    for (const [k, v] of given) url.searchParams.set(k, v)
    const out = url.origin === 'http://service.invalid' ? `${url.pathname}${url.search}` : url.toString()
    return reply.header('cache-control', 'no-store').redirect(out, 302)
  })
}
