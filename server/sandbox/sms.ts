// The sandbox SMS inbox: the codes the sandbox gateway delivered, for a tester to read.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { escapeHtml, page } from '../lib/html.ts'

const PURPOSES: Record<number, string> = { 1: '注册', 2: '验证码登录', 3: '找回密码', 4: '绑定手机号' }

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/sandbox/sms', async (req, reply) => {
    const phone = String((req.query as Record<string, unknown>).phone ?? '')
    if (phone) return ctx.repos.sandbox.inbox(phone)
    const rows = await ctx.repos.sandbox.inbox()
    const lines = rows
      .map(
        (r) =>
          `<tr><td>${escapeHtml(r.phone)}</td><td><b>${escapeHtml(r.code)}</b></td><td>${escapeHtml(PURPOSES[r.type] ?? r.type)}</td>` +
          `<td>${escapeHtml(new Date(r.created_at * 1000).toLocaleString('zh-CN', { hour12: false }))}</td></tr>`,
      )
      .join('')
    reply.type('text/html; charset=utf-8')
    return page(
      '短信收件箱',
      `<h1>短信收件箱</h1><p>验证码短信在此查看（最近 50 条）。</p>
<table><tr><th>手机号</th><th>验证码</th><th>用途</th><th>时间</th></tr>${lines || '<tr><td colspan="4">暂无短信</td></tr>'}</table>`,
    )
  })
}
