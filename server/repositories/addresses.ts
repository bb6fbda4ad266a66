// The shopper's address book. A user who has addresses always has exactly one default.
import type { AddressRecord } from '../../contract/records.ts'
import { all, one, run, sql, transaction, type Queryable } from '../db/query.ts'
import { Refusal } from '../lib/envelope.ts'

/** A stored address: the record's fields, with the default flag as the table keeps it. */
export type AddressRow = Omit<AddressRecord, 'id' | 'default'> & { id: number; is_default: number }

export type AddressFields = Omit<AddressRow, 'id' | 'is_default'>

export const ADDRESSES_MAX = 50

/** An address as the pages read it. */
export function addressRecord(a: AddressRow): AddressRecord & { id: number; default: 0 | 1 } {
  const { is_default, ...rest } = a
  return { ...rest, default: is_default ? 1 : 0 }
}

export interface AddressRepository {
  /** The user's addresses, the default first, then the newest. */
  list(userId: number): Promise<AddressRow[]>
  /** The user's own address; another user's id reads exactly like a missing one. */
  own(userId: number, id: number): Promise<AddressRow | undefined>
  defaultOf(userId: number): Promise<AddressRow | undefined>
  /** Adds an address; the first one is the default whatever `asDefault` says. Refuses past ADDRESSES_MAX. */
  add(userId: number, a: AddressFields, asDefault: boolean, now: number): Promise<void>
  /** Rewrites the user's address; false when it is not theirs. */
  edit(userId: number, id: number, a: AddressFields, asDefault: boolean): Promise<boolean>
  makeDefault(userId: number, id: number): Promise<boolean>
  remove(userId: number, id: number): Promise<boolean>
}

export function addressRepository(q: Queryable): AddressRepository {
  // Every change to a user's book first takes their row: changes racing in several processes then run one
  // after the other, so the count limit and the one default hold.
  const lockBook = (tx: Queryable, userId: number) => run(tx, sql`update users set status = status where id = ${userId}`)

  const setDefault = (tx: Queryable, userId: number, id: number) =>
    run(tx, sql`update addresses set is_default = case when id = ${id} then 1 else 0 end where user_id = ${userId}`)

  /** Keeps one default while the user has addresses: the newest other one takes over. */
  async function promote(tx: Queryable, userId: number, exceptId: number) {
    const next = await one<{ id: number }>(tx, sql`select id from addresses where user_id = ${userId} and id <> ${exceptId} order by id desc limit 1`)
    if (next) await setDefault(tx, userId, next.id)
  }

  // Each query is written out whole: a fixed text is compiled once, a composed one on every call.
  const ownIn = (on: Queryable, userId: number, id: number) =>
    one<AddressRow>(on, sql`select id, consignee, phone, province, city, district, address, is_default from addresses where id = ${id} and user_id = ${userId}`)

  return {
    list: (userId) =>
      all<AddressRow>(
        q,
        sql`select id, consignee, phone, province, city, district, address, is_default from addresses
            where user_id = ${userId} order by is_default desc, id desc`,
      ),

    own: (userId, id) => ownIn(q, userId, id),

    defaultOf: (userId) =>
      one<AddressRow>(q, sql`select id, consignee, phone, province, city, district, address, is_default from addresses where user_id = ${userId} and is_default = 1`),

    add: (userId, a, asDefault, now) =>
      transaction(q, async (tx) => {
        await lockBook(tx, userId)
        const n = Number((await one<{ n: number }>(tx, sql`select count(*) as n from addresses where user_id = ${userId}`))?.n ?? 0)
        if (n >= ADDRESSES_MAX) throw new Refusal(`最多保存${ADDRESSES_MAX}个收货地址`)
        const row = await one<{ id: number }>(
          tx,
          sql`insert into addresses (user_id, consignee, phone, province, city, district, address, created_at)
              values (${userId}, ${a.consignee}, ${a.phone}, ${a.province}, ${a.city}, ${a.district}, ${a.address}, ${now}) returning id`,
        )
        if (n === 0 || asDefault) await setDefault(tx, userId, row!.id)
      }),

    edit: (userId, id, a, asDefault) =>
      transaction(q, async (tx) => {
        await lockBook(tx, userId)
        const row = await ownIn(tx, userId, id)
        if (!row) return false
        await run(
          tx,
          sql`update addresses set consignee = ${a.consignee}, phone = ${a.phone}, province = ${a.province}, city = ${a.city},
              district = ${a.district}, address = ${a.address} where id = ${id}`,
        )
        if (asDefault) await setDefault(tx, userId, id)
        else if (row.is_default) await promote(tx, userId, id)
        return true
      }),

    makeDefault: (userId, id) =>
      transaction(q, async (tx) => {
        await lockBook(tx, userId)
        if (!(await ownIn(tx, userId, id))) return false
        await setDefault(tx, userId, id)
        return true
      }),

    remove: (userId, id) =>
      transaction(q, async (tx) => {
        await lockBook(tx, userId)
        const row = await one<{ is_default: number }>(tx, sql`delete from addresses where id = ${id} and user_id = ${userId} returning is_default`)
        if (!row) return false
        if (row.is_default) await promote(tx, userId, id)
        return true
      }),
  }
}
