// Shoppers' accounts: who they are, their passwords, sign-in failures, WeChat/Alipay identities and the
// one-time handles of an outside sign-in still waiting for a phone number, and closing an account.
import { randomInt } from 'node:crypto'
import { all, one, run, sql, transaction, type Queryable } from '../db/query.ts'
import type { Engine } from '../db/store.ts'
import type { UserRow } from '../lib/auth.ts'
import { Refusal } from '../lib/envelope.ts'
import { serialize } from './serialize.ts'

export interface AccountRow extends UserRow {
  password_hash: string | null
}

export interface NewAccount {
  phone: string
  passwordHash: string
  nickname: string
  avatar?: string
  invitedBy?: number | null
  /** The mall's own invitation code, which no account may be given as its own. */
  reservedInviteCode: string
}

export type OutsideProvider = 'wechat' | 'alipay'

export interface OutsideIdentity {
  openid: string
  nickname: string
  avatar: string
}

/** How a one-time handle is bound: to the account that owns the number, or to a new one. */
export type BindTarget = { userId: number } | { account: NewAccount }

export interface AccountRepository {
  /** The active account of the number, with its password hash. */
  byPhone(phone: string): Promise<AccountRow | undefined>
  byId(id: number): Promise<UserRow | undefined>
  /** The active account that gave out this invitation code. */
  inviterOf(code: string): Promise<number | undefined>
  /** Opens an account and answers its id; refuses a number already registered, even by a racing request. */
  create(account: NewAccount, now: number): Promise<number>
  /**
   * Replaces the password and ends every session and every counted sign-in failure of the account, so a
   * reset also lifts the lock the failures put on the number.
   */
  setPassword(userId: number, passwordHash: string): Promise<void>
  setNickname(userId: number, nickname: string): Promise<void>
  /** Sets an avatar the user uploaded themselves; false when the picture is not one of theirs. */
  setAvatar(userId: number, path: string): Promise<boolean>
  /**
   * Counts a password sign-in as failed before the password is checked (a success clears it), so attempts
   * racing in parallel, in one process or several, cannot slip past the limit; false when the number has no
   * attempts left.
   */
  takeLoginAttempt(phone: string, address: string, now: number): Promise<boolean>
  clearLoginFailures(phone: string): Promise<void>
  /** The active account an outside identity is bound to. */
  boundTo(provider: OutsideProvider, openid: string): Promise<number | undefined>
  /** Keeps a vouched identity without an account under the hash of a one-time handle; drops expired ones. */
  holdSignin(handleHash: string, provider: OutsideProvider, identity: OutsideIdentity, now: number, windowS: number): Promise<void>
  /** The identity a handle names, while the handle is fresh and unspent. */
  heldSignin(handleHash: string, provider: OutsideProvider, since: number): Promise<OutsideIdentity | undefined>
  /**
   * Spends the handle and binds its identity to the target account (opening it first when new), all or
   * nothing. Answers the account's id, or undefined when the handle was spent or expired meanwhile.
   */
  bind(handleHash: string, provider: OutsideProvider, since: number, target: BindTarget, now: number): Promise<number | undefined>
  /** The user's counts on the personal centre; `coupons` are the validity rows of their unused coupons. */
  centreCounts(userId: number): Promise<CentreCounts>
  /**
   * Cancels an account for good: the number is free to register again and every session ends. Orders and
   * reviews stay for the shops' books, no longer tied to a person.
   */
  cancel(userId: number): Promise<void>
}

export interface CentreCounts {
  coupons: { valid_to: number; days: number; created_at: number }[]
  favourites: number
  follows: number
  looked: number
}

export const LOGIN_FAILURE_LIMIT = 5
export const LOGIN_FAILURE_LIMIT_ALL = 50
export const LOGIN_FAILURE_WINDOW_S = 15 * 60
const SWEEP_FAILURES_EVERY_S = 60
let failuresSweptAt = Number.NEGATIVE_INFINITY

export function accountRepository(q: Queryable, engine: Engine): AccountRepository {
  const byPhone = (on: Queryable, phone: string) =>
    one<AccountRow>(
      on,
      sql`select id, phone, nickname, avatar, invite_code, isplus, plus_until, money, status, created_at, password_hash
          from users where phone = ${phone} and status = 1`,
    )

  async function create(on: Queryable, a: NewAccount, now: number): Promise<number> {
    // The unique number and invitation code decide between racing requests; a clash on the code only
    // means drawing another.
    for (;;) {
      let code = String(randomInt(100000, 1000000))
      while (code === a.reservedInviteCode) code = String(randomInt(100000, 1000000))
      const row = await one<{ id: number }>(
        on,
        sql`insert into users (phone, password_hash, nickname, avatar, invite_code, invited_by, created_at)
            values (${a.phone}, ${a.passwordHash}, ${a.nickname}, ${a.avatar ?? ''}, ${code}, ${a.invitedBy ?? null}, ${now})
            on conflict do nothing returning id`,
      )
      if (row) return row.id
      if (await one(on, sql`select 1 from users where phone = ${a.phone}`)) throw new Refusal('该手机号已注册')
    }
  }

  const count = async (query: ReturnType<typeof sql>) => (await one<{ n: number }>(q, query))?.n ?? 0

  return {
    byPhone: (phone) => byPhone(q, phone),

    byId: (id) =>
      one<UserRow>(
        q,
        sql`select id, phone, nickname, avatar, invite_code, isplus, plus_until, money, status, created_at
            from users where id = ${id} and status = 1`,
      ),

    async inviterOf(code) {
      return (await one<{ id: number }>(q, sql`select id from users where invite_code = ${code} and status = 1`))?.id
    },

    create: (a, now) => create(q, a, now),

    setPassword: (userId, hash) =>
      transaction(q, async (tx) => {
        await run(tx, sql`update users set password_hash = ${hash} where id = ${userId}`)
        await run(tx, sql`update tokens set revoked = 1 where user_id = ${userId}`)
        await run(tx, sql`delete from login_failures where phone = (select phone from users where id = ${userId})`)
      }),

    async setNickname(userId, nickname) {
      await run(q, sql`update users set nickname = ${nickname} where id = ${userId}`)
    },

    async setAvatar(userId, path) {
      const n = await run(
        q,
        sql`update users set avatar = ${path}
            where id = ${userId} and exists (select 1 from uploads where user_id = ${userId} and path = ${path})`,
      )
      return n > 0
    },

    async takeLoginAttempt(phone, address, now) {
      // Other numbers' expired failures go at most once a minute per instance, outside the count's lock: a
      // delete of the whole table's expired rows in every sign-in scanned it each time and, with several
      // instances, waited on another instance deleting the same rows. The count only reads the window.
      if (!(Math.abs(now - failuresSweptAt) < SWEEP_FAILURES_EVERY_S)) {
        failuresSweptAt = now
        await run(q, sql`delete from login_failures where at <= ${now - LOGIN_FAILURE_WINDOW_S}`)
      }
      return transaction(q, async (tx) => {
        await serialize(tx, engine, `signin:${phone}`)
        const counted = await one<{ total: number; here: number }>(
          tx,
          sql`select count(*) as total, coalesce(sum(case when address = ${address} then 1 else 0 end), 0) as here
              from login_failures where phone = ${phone} and at > ${now - LOGIN_FAILURE_WINDOW_S}`,
        )
        if (Number(counted?.here) >= LOGIN_FAILURE_LIMIT || Number(counted?.total) >= LOGIN_FAILURE_LIMIT_ALL) return false
        await run(tx, sql`insert into login_failures (phone, address, at) values (${phone}, ${address}, ${now})`)
        return true
      })
    },

    async clearLoginFailures(phone) {
      await run(q, sql`delete from login_failures where phone = ${phone}`)
    },

    async boundTo(provider, openid) {
      const row = await one<{ id: number }>(
        q,
        sql`select u.id from identities i join users u on u.id = i.user_id
            where i.provider = ${provider} and i.openid = ${openid} and u.status = 1`,
      )
      return row?.id
    },

    holdSignin: (handleHash, provider, identity, now, windowS) =>
      transaction(q, async (tx) => {
        await run(tx, sql`delete from pending_signins where created_at <= ${now - windowS}`)
        await run(
          tx,
          sql`insert into pending_signins (handle_hash, provider, openid, nickname, avatar, created_at)
              values (${handleHash}, ${provider}, ${identity.openid}, ${identity.nickname}, ${identity.avatar}, ${now})`,
        )
      }),

    heldSignin: (handleHash, provider, since) =>
      one<OutsideIdentity>(
        q,
        sql`select openid, nickname, avatar from pending_signins
            where handle_hash = ${handleHash} and provider = ${provider} and created_at > ${since}`,
      ),

    bind: (handleHash, provider, since, target, now) =>
      transaction(q, async (tx) => {
        // Deleting the handle is what spends it: of two binds racing with one handle, one gets the row.
        const held = await one<{ openid: string }>(
          tx,
          sql`delete from pending_signins where handle_hash = ${handleHash} and provider = ${provider} and created_at > ${since}
              returning openid`,
        )
        if (!held) return undefined
        const userId = 'userId' in target ? target.userId : await create(tx, target.account, now)
        await run(tx, sql`delete from identities where user_id = ${userId} and provider = ${provider}`)
        await run(
          tx,
          sql`insert into identities (provider, openid, user_id, created_at) values (${provider}, ${held.openid}, ${userId}, ${now})
              on conflict (provider, openid) do update set user_id = excluded.user_id, created_at = excluded.created_at`,
        )
        // Spent as well: every other handle of this identity from earlier sign-ins.
        await run(tx, sql`delete from pending_signins where provider = ${provider} and openid = ${held.openid}`)
        return userId
      }),

    async centreCounts(userId) {
      const [coupons, favourites, follows, looked] = await Promise.all([
        all<CentreCounts['coupons'][number]>(
          q,
          sql`select c.valid_to, c.days, uc.created_at from user_coupons uc join coupons c on c.id = uc.coupon_id
              where uc.user_id = ${userId} and uc.status = 0`,
        ),
        count(sql`select count(*) as n from favourites where user_id = ${userId}`),
        count(sql`select count(*) as n from follows where user_id = ${userId}`),
        count(sql`select count(*) as n from browsing_history where user_id = ${userId}`),
      ])
      return { coupons, favourites, follows, looked }
    },

    cancel: (userId) =>
      transaction(q, async (tx) => {
        await run(tx, sql`update tokens set revoked = 1 where user_id = ${userId}`)
        await run(tx, sql`update users set phone = null, password_hash = null, nickname = '已注销用户', avatar = '', status = 0 where id = ${userId}`)
        await run(tx, sql`delete from identities where user_id = ${userId}`)
        await run(tx, sql`delete from cart_items where user_id = ${userId}`)
        await run(tx, sql`delete from favourites where user_id = ${userId}`)
        await run(tx, sql`delete from addresses where user_id = ${userId}`)
        await run(tx, sql`delete from search_history where user_id = ${userId}`)
        await run(tx, sql`delete from browsing_history where user_id = ${userId}`)
        await run(tx, sql`delete from follows where user_id = ${userId}`)
        await run(tx, sql`update comments set user_id = null, nickname = '匿名用户', avatar = '' where user_id = ${userId}`)
        await run(tx, sql`update comment_followups set user_id = null, nickname = '匿名用户' where user_id = ${userId}`)
        // Orders still on their way keep where they go; the rest lose the receiver's name, number and street.
        await run(tx, sql`update orders set consignee = '', phone = '', address = '' where user_id = ${userId} and status not in (1, 2)`)
        await run(tx, sql`update orders set user_id = null where user_id = ${userId}`)
        await run(tx, sql`update payments set user_id = null where user_id = ${userId}`)
      }),
  }
}
