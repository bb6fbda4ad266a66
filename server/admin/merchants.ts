// Merchant applications: read with their private pictures, approve or refuse with a reason the applicant sees.
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { IMAGE_TYPES, UPLOAD_NAME_RE, uploadsDir } from '../lib/uploads.ts'
import { money } from '../routes/trade.ts'
import { RIGHTS, adminOperations as ops } from '../../contract/admin.ts'
import { audit, consoleOperation, pageOf, sessionToken } from './http.ts'
import { operatorForToken } from './operators.ts'

const PICTURES = ['card_postimage', 'card_backimage', 'license_image'] as const

interface ApplicationRow {
  id: number
  user_id: number
  name: string
  status: number
  pay_status: number
  reason: string
  [k: string]: unknown
}

const STATUS_LABELS: Record<string, string> = { '0': '审核中', '1': '已通过', '-1': '已驳回' }
const label = (a: ApplicationRow) => (a.pay_status === 1 ? STATUS_LABELS[String(a.status)] : '未支付押金')

/** Console address of an applicant's picture: only an operator's session opens it. */
const pictureUrl = (path: string) => `/admin/api/uploads/${path.replace(/^\/uploads\//, '')}`

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  consoleOperation<{ page?: number; size?: number; status?: string }>(app, ctx, ops.applications, ({ body }) => {
    const where = body.status !== undefined && body.status !== '' ? 'where a.pay_status = 1 and a.status = ?' : ''
    const args = where ? [Number(body.status)] : []
    const { limit, offset } = pageOf(body)
    const total = (db.prepare(`select count(*) as n from applications a ${where}`).get(...args) as { n: number }).n
    const rows = db
      .prepare(`select a.id, a.name, a.realname, a.phone, a.status, a.pay_status, a.reason, a.created_at from applications a ${where} order by a.id desc limit ? offset ?`)
      .all(...args, limit, offset) as ApplicationRow[]
    return { total, list: rows.map((a) => ({ ...a, state: label(a) })) }
  })

  consoleOperation<{ id: number }>(app, ctx, ops.application, ({ body }) => {
    const a = db.prepare('select * from applications where id = ?').get(body.id) as ApplicationRow | undefined
    if (!a) throw new Refusal('入驻申请不存在')
    const pictures = Object.fromEntries(PICTURES.map((k) => [k, pictureUrl(String(a[k]))]))
    return { ...a, ...pictures, deposit: money(Number(a.deposit_cents)), state: label(a) }
  })

  consoleOperation<{ id: number; approve: boolean; reason?: string }>(app, ctx, ops.reviewApplication, ({ body, operator }) => {
    const reason = (body.reason ?? '').trim()
    if (!body.approve && reason.length < 2) throw new Refusal('请填写驳回原因（2至100个字），申请人会看到它')
    const status = body.approve ? 1 : -1
    db.transaction(() => {
      const a = db.prepare('select id, status, pay_status, reason from applications where id = ?').get(body.id) as ApplicationRow | undefined
      if (!a) throw new Refusal('入驻申请不存在')
      const r = db.prepare('update applications set status = ?, reason = ?, reviewed_at = ? where id = ? and pay_status = 1 and status = 0').run(status, body.approve ? '' : reason, ctx.now(), a.id)
      if (r.changes !== 1) throw new Refusal(a.pay_status !== 1 ? '申请人尚未支付押金，暂不能审核' : '该申请已审核，无需重复操作')
      // The approved application becomes its shop, once; the application has no logo, so the operator adds one.
      const shop = body.approve
        ? (db
            .prepare("insert into shops (name, logoimage, address, application_id, created_at) select name, '', shopaddress, id, ? from applications where id = ? on conflict (application_id) do nothing returning id")
            .get(ctx.now(), a.id) as { id: number } | undefined)
        : undefined
      audit(ctx, operator, body.approve ? 'application.approve' : 'application.refuse', `application:${a.id}`, { status: a.status }, { status, reason: body.approve ? '' : reason, ...(shop ? { shop_id: shop.id } : {}) })
    }).immediate()
    return ''
  })

  // Identity and licence pictures are private: served here to a signed-in operator who may review merchants.
  app.get('/admin/api/uploads/:name', async (req, reply) => {
    const operator = operatorForToken(db, sessionToken(req), ctx.now())
    const name = String((req.params as { name?: string }).name ?? '')
    if (!operator || !RIGHTS[operator.role].includes('merchants')) return reply.code(403).send({ message: '没有权限' })
    const file = join(uploadsDir(ctx), name)
    if (!UPLOAD_NAME_RE.test(name) || !existsSync(file)) return reply.code(404).send({ message: '未找到' })
    return reply
      .header('content-type', IMAGE_TYPES[name.slice(name.lastIndexOf('.') + 1)])
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file))
  })
}

/** Shops' own details: name, logo and the activity text their front shows. */
export function registerShops(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db
  const shopRow = (id: number) => db.prepare('select id, name, logoimage, activity, address from shops where id = ?').get(id)

  consoleOperation<{ page?: number; size?: number }>(app, ctx, ops.shops, ({ body }) => {
    const { limit, offset } = pageOf(body)
    const total = (db.prepare('select count(*) as n from shops').get() as { n: number }).n
    const list = db
      .prepare('select s.id, s.name, s.logoimage, s.activity, s.address, s.application_id, (select count(*) from goods g where g.store_id = s.id) as goods from shops s order by s.id limit ? offset ?')
      .all(limit, offset)
    return { total, list }
  })

  consoleOperation<{ id?: number; name: string; logoimage: string; activity?: string }>(app, ctx, ops.saveShop, ({ body, operator }) => {
    return db
      .transaction(() => {
        const before = body.id ? shopRow(body.id) : undefined
        if (body.id && !before) throw new Refusal('店铺不存在')
        const row = { name: body.name.trim(), logoimage: body.logoimage, activity: body.activity ?? '' }
        const id = body.id
          ? (db.prepare('update shops set name = @name, logoimage = @logoimage, activity = @activity where id = @id').run({ ...row, id: body.id }), body.id)
          : Number(db.prepare('insert into shops (name, logoimage, activity, created_at) values (@name, @logoimage, @activity, @now)').run({ ...row, now: ctx.now() }).lastInsertRowid)
        audit(ctx, operator, body.id ? 'shop.edit' : 'shop.create', `shop:${id}`, before, shopRow(id))
        return { id }
      })
      .immediate()
  })
}
