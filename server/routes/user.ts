import type { FastifyInstance } from 'fastify'
import { type Fields, type ServiceContext, operation, ok, fail, Refusal } from '../lib/context.ts'
import type { UserRow } from '../lib/auth.ts'
import { PHONE_RE } from '../lib/sms.ts'
import type { DB } from '../db/open.ts'

interface AddressRow {
  id: number
  consignee: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  is_default: number
}

const COLUMNS = 'id, consignee, phone, province, city, district, address, is_default'

/** An AddressRecord as the pages read it. */
export function addressRecord(a: AddressRow) {
  const { is_default, ...rest } = a
  return { ...rest, default: is_default ? 1 : 0 }
}

/** The caller's own address, or a refusal: another user's id reads exactly like a missing one. */
export function ownAddress(db: DB, userId: number, id: unknown): AddressRow {
  const row = db.prepare(`select ${COLUMNS} from addresses where id = ? and user_id = ?`).get(Number(id) || 0, userId) as AddressRow | undefined
  if (!row) throw new Refusal('地址不存在')
  return row
}

const REGION_MAX = 20

function addressFields(f: Fields) {
  const v = {
    consignee: (f.consignee ?? '').trim(),
    phone: (f.phone ?? '').trim(),
    province: (f.province ?? '').trim(),
    city: (f.city ?? '').trim(),
    district: (f.district ?? '').trim(),
    address: (f.address ?? '').trim(),
  }
  if (!v.consignee) throw new Refusal('请输入收货人姓名')
  if ([...v.consignee].length > 20) throw new Refusal('收货人姓名不能超过20个字')
  if (!PHONE_RE.test(v.phone)) throw new Refusal('请输入正确的手机号')
  if (!v.province || !v.city || !v.district) throw new Refusal('请选择所在地区')
  // Region names are copied into every order; the longest real one has 11 characters.
  if ([v.province, v.city, v.district].some((r) => [...r].length > REGION_MAX)) throw new Refusal('所在地区有误，请重新选择')
  if (!v.address) throw new Refusal('请输入详细地址')
  if ([...v.address].length > 100) throw new Refusal('详细地址不能超过100个字')
  return v
}

const wantsDefault = (f: Fields) => String(f.default ?? '') === '1'

function makeDefault(db: DB, userId: number, id: number): void {
  db.prepare('update addresses set is_default = (id = ?) where user_id = ?').run(id, userId)
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  operation(app, ctx, 'POST', '/api/address_list', 'user', ({ user }) =>
    ok(
      (db.prepare(`select ${COLUMNS} from addresses where user_id = ? order by is_default desc, id desc`).all((user as UserRow).id) as AddressRow[]).map(addressRecord),
      '获取成功',
    ),
  )

  operation(app, ctx, 'POST', '/api/infoAddr', 'user', ({ fields, user }) => ok(addressRecord(ownAddress(db, (user as UserRow).id, fields.id)), '获取成功'))

  operation(app, ctx, 'POST', '/api/addAddr', 'user', ({ fields, user }) => {
    const me = (user as UserRow).id
    const v = addressFields(fields)
    db.transaction(() => {
      const { n } = db.prepare('select count(*) as n from addresses where user_id = ?').get(me) as { n: number }
      if (n >= 50) throw new Refusal('最多保存50个收货地址')
      const r = db
        .prepare('insert into addresses (user_id, consignee, phone, province, city, district, address, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(me, v.consignee, v.phone, v.province, v.city, v.district, v.address, ctx.now())
      // The first address is the default whatever the switch said: a user always has one once they have any.
      if (n === 0 || wantsDefault(fields)) makeDefault(db, me, Number(r.lastInsertRowid))
    }).immediate()
    return ok('', '添加成功')
  })

  operation(app, ctx, 'POST', '/api/editaddr', 'user', ({ fields, user }) => {
    const me = (user as UserRow).id
    const row = ownAddress(db, me, fields.id)
    const v = addressFields(fields)
    db.transaction(() => {
      db.prepare('update addresses set consignee = ?, phone = ?, province = ?, city = ?, district = ?, address = ? where id = ?').run(
        v.consignee, v.phone, v.province, v.city, v.district, v.address, row.id,
      )
      if (wantsDefault(fields)) makeDefault(db, me, row.id)
      else if (row.is_default) promoteDefault(db, me, row.id)
    }).immediate()
    return ok('')
  })

  operation(app, ctx, 'POST', '/api/setdefault', 'user', ({ fields, user }) => {
    const me = (user as UserRow).id
    const row = ownAddress(db, me, fields.id)
    db.transaction(() => makeDefault(db, me, row.id)).immediate()
    return ok('', '设置成功')
  })

  operation(app, ctx, 'POST', '/api/deladdress', 'user', ({ fields, user }) => {
    const me = (user as UserRow).id
    const row = ownAddress(db, me, fields.id)
    db.transaction(() => {
      db.prepare('delete from addresses where id = ?').run(row.id)
      if (row.is_default) promoteDefault(db, me, row.id)
    }).immediate()
    return ok('', '删除成功')
  })

  operation(app, ctx, 'POST', '/api/getdefault', 'user', ({ user }) => {
    const row = db.prepare(`select ${COLUMNS} from addresses where user_id = ? and is_default = 1`).get((user as UserRow).id) as AddressRow | undefined
    return row ? ok(addressRecord(row), '获取成功') : fail('暂无默认地址')
  })

  operation(app, ctx, 'POST', '/api/report', 'optional', ({ fields, user }) => {
    const name = (fields.name ?? '').trim()
    const content = (fields.content ?? '').trim()
    if (!name) throw new Refusal('标题不能为空')
    if (!content) throw new Refusal('反馈内容不能为空')
    if ([...name].length > 50) throw new Refusal('标题不能超过50个字')
    if ([...content].length > 1000) throw new Refusal('反馈内容不能超过1000个字')
    db.prepare('insert into reports (user_id, name, content, created_at) values (?, ?, ?, ?)').run(user?.id ?? null, fields.name, fields.content, ctx.now())
    return ok('', '感谢您的反馈')
  })
}

/** Keeps one default while the user has addresses: the newest other one takes over. */
function promoteDefault(db: DB, userId: number, exceptId: number): void {
  const next = db.prepare('select id from addresses where user_id = ? and id != ? order by id desc limit 1').get(userId, exceptId) as { id: number } | undefined
  if (next) makeDefault(db, userId, next.id)
}
