/*
 * Registers the address-book endpoints and the feedback report. Handlers run through operation,
 * take the caller's id from user and pass it to the repository with the request's fields, so a row
 * is looked up by owner as well as by id. Submitted address fields go through addressFields before
 * they are written. Refusals are thrown, while results are returned through ok or fail.
 */
import type { FastifyInstance } from 'fastify'
import { type Fields, type ServiceContext, operation, ok, fail, Refusal } from '../lib/context.ts'
import type { UserRow } from '../lib/auth.ts'
import { PHONE_RE } from '../lib/sms.ts'
import { idOf } from '../catalogue/cards.ts'
import { addressRecord, type AddressFields } from '../repositories/addresses.ts'

/**
 * Counted in code points through the spread below, so a rare character outside the basic plane
 * counts once, not twice.
 */
const REGION_MAX = 20

/**
 * Trims the fields and throws at the first one that fails, so the shopper gets one message at a
 * time, in this order. A missing field becomes an empty string and is refused like a blank one.
 */
function addressFields(f: Fields): AddressFields {
  const v = {
    consignee: (f.consignee ?? '').trim(),
    phone: (f.phone ?? '').trim(),
    province: (f.province ?? '').trim(),
    city: (f.city ?? '').trim(),
    district: (f.district ?? '').trim(),
    address: (f.address ?? '').trim(),
  }
  if (!v.consignee) throw new Refusal('请输入收货人姓名')
  if (!PHONE_RE.test(v.phone)) throw new Refusal('请输入正确的手机号')
  if (!v.province || !v.city || !v.district) throw new Refusal('请选择所在地区')
  // Region names are copied into every order; the longest real one has 11 characters.
  if ([v.province, v.city, v.district].some((r) => [...r].length > REGION_MAX)) throw new Refusal('所在地区有误，请重新选择')
  if (!v.address) throw new Refusal('请输入详细地址')
  return v
}

/**
 * Only the value 1, as text or number, counts as a wish; a missing field, 0 or true does not.
 */
const wantsDefault = (f: Fields) => String(f.default ?? '') === '1'

/** The address id of the request; one that cannot be an id reads like a missing address. */
const addressId = (f: Fields) => idOf(f.id) ?? 0

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { addresses } = ctx.repos
  const missing = () => new Refusal('地址不存在')

  operation(app, ctx, 'POST', '/api/address_list', 'user', async ({ user }) =>
    ok((await addresses.list((user as UserRow).id)).map(addressRecord), '获取成功'),
  )

  operation(app, ctx, 'POST', '/api/infoAddr', 'user', async ({ fields, user }) => {
    const row = await addresses.own((user as UserRow).id, addressId(fields))
    if (!row) throw missing()
    return ok(addressRecord(row), '获取成功')
  })

  operation(app, ctx, 'POST', '/api/addAddr', 'user', async ({ fields, user }) => {
    // addressFields is evaluated as an argument, so a bad field throws before add is called.
    await addresses.add((user as UserRow).id, addressFields(fields), wantsDefault(fields), ctx.now())
    return ok('', '添加成功')
  })

  operation(app, ctx, 'POST', '/api/editaddr', 'user', async ({ fields, user }) => {
    const me = (user as UserRow).id
    const id = addressId(fields)
    // An address that is not the caller's is refused as missing before its fields are judged.
    if (!(await addresses.own(me, id))) throw missing()
    // The result is checked again because the address can be deleted between the lookup above and
    // this edit.
    if (!(await addresses.edit(me, id, addressFields(fields), wantsDefault(fields)))) throw missing()
    return ok('')
  })

  operation(app, ctx, 'POST', '/api/setdefault', 'user', async ({ fields, user }) => {
    if (!(await addresses.makeDefault((user as UserRow).id, addressId(fields)))) throw missing()
    return ok('', '设置成功')
  })

  operation(app, ctx, 'POST', '/api/deladdress', 'user', async ({ fields, user }) => {
    if (!(await addresses.remove((user as UserRow).id, addressId(fields)))) throw missing()
    return ok('', '删除成功')
  })

  operation(app, ctx, 'POST', '/api/getdefault', 'user', async ({ user }) => {
    const row = await addresses.defaultOf((user as UserRow).id)
    // Having no default is an ordinary answer, so it is returned and not thrown as a refusal.
    return row ? ok(addressRecord(row), '获取成功') : fail('暂无默认地址')
  })

  operation(app, ctx, 'POST', '/api/report', 'optional', async ({ fields, user }) => {
    const name = (fields.name ?? '').trim()
    const content = (fields.content ?? '').trim()
    if (!name) throw new Refusal('标题不能为空')
    if (!content) throw new Refusal('反馈内容不能为空')
    // The raw fields are stored, spaces included; the trimmed copies only decide whether they are
    // empty. A report without a signed-in user is stored with a null id.
    await ctx.repos.content.report(user?.id ?? null, fields.name, fields.content, ctx.now())
    return ok('', '感谢您的反馈')
  })
}
