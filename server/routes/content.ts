import type { FastifyInstance } from 'fastify'
import { type ServiceContext, Refusal, ok, operation } from '../lib/context.ts'
import { idOf, pageOf } from '../catalogue/cards.ts'

// The message list asks for page 1 only; one page holds every message kept.
const MESSAGES_PAGE = 100

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  operation(app, ctx, 'POST', '/api/getcontent', 'optional', ({ fields }) => {
    const type = (fields.type ?? '').trim()
    // 0 the merchant rules, 1 the introduction, 2–4 the user, privacy and VIP agreements.
    const row = /^[0-4]$/.test(type) ? (db.prepare('select body from contents where type = ?').get(Number(type)) as { body: string } | undefined) : undefined
    if (!row) throw new Refusal('内容不存在')
    return ok(row.body, '')
  })

  operation(app, ctx, 'POST', '/api/messagelist', 'optional', ({ fields, user }) => {
    // Messages to everyone, and those to the signed-in shopper alone; nobody else reads the latter.
    const reader = user?.id ?? 0
    if ((fields.type ?? '').trim() === 'detail') {
      const id = idOf(fields.id)
      const m = id === undefined ? undefined : db.prepare('select id, title, content, createtime from messages where id = ? and (user_id is null or user_id = ?)').get(id, reader)
      if (!m) throw new Refusal('消息不存在')
      return ok(m, '')
    }
    const page = pageOf(fields.page)
    return ok(
      db
        .prepare('select id, title, content, createtime from messages where user_id is null or user_id = ? order by createtime desc, id desc limit ? offset ?')
        .all(reader, MESSAGES_PAGE, (page - 1) * MESSAGES_PAGE),
      '',
    )
  })
}
