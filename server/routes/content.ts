import type { FastifyInstance } from 'fastify'
import { type ServiceContext, Refusal, ok, operation } from '../lib/context.ts'
import { idOf, pageOf } from '../catalogue/cards.ts'

// The message list asks for page 1 only; one page holds every message kept.
const MESSAGES_PAGE = 100

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { content } = ctx.repos

  operation(app, ctx, 'POST', '/api/getcontent', 'optional', async ({ fields }) => {
    const type = (fields.type ?? '').trim()
    // 0 the merchant rules, 1 the introduction, 2–4 the user, privacy and VIP agreements.
    const body = /^[0-4]$/.test(type) ? await content.text(Number(type)) : undefined
    if (body === undefined) throw new Refusal('内容不存在')
    return ok(body, '')
  })

  operation(app, ctx, 'POST', '/api/messagelist', 'optional', async ({ fields, user }) => {
    // Messages to everyone, and those to the signed-in shopper alone; nobody else reads the latter.
    const reader = user?.id ?? 0
    if ((fields.type ?? '').trim() === 'detail') {
      const id = idOf(fields.id)
      const m = id === undefined ? undefined : await content.message(id, reader)
      if (!m) throw new Refusal('消息不存在')
      return ok(m, '')
    }
    const page = pageOf(fields.page)
    return ok(await content.messages(reader, MESSAGES_PAGE, (page - 1) * MESSAGES_PAGE), '')
  })
}
