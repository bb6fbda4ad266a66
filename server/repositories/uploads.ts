import { one, run, sql, transaction, type Queryable } from '../db/query.ts'

export interface UploadAccess {
  private: boolean
  owner: number
}

export interface NewUpload {
  userId: number
  path: string
  mime: string
  size: number
  now: number
}

export interface UploadRepository {
  /** Who may fetch an upload: anyone, only its owner, or undefined when it is no upload of ours. */
  access(path: string): Promise<UploadAccess | undefined>
  /** Records a new upload unless it takes its owner past `quota`; answers whether it did. */
  record(upload: NewUpload, quota: { files: number; bytes: number }): Promise<boolean>
  /** Drops an upload's record (its bytes could not be kept). */
  forget(path: string): Promise<void>
}

export function uploadRepository(q: Queryable): UploadRepository {
  return {
    async access(path) {
      const row = await one<{ user_id: number; private: number }>(q, sql`select user_id, private from uploads where path = ${path}`)
      return row && { private: row.private === 1, owner: row.user_id }
    },
    record(u, quota) {
      return transaction(q, async (tx) => {
        // The owner's row lock serialises their uploads, so parallel ones cannot all slip under the quota.
        await run(tx, sql`update users set status = status where id = ${u.userId}`)
        const used = await one<{ files: number; bytes: number }>(
          tx,
          sql`select count(*) as files, coalesce(sum(size), 0) as bytes from uploads where user_id = ${u.userId}`,
        )
        if (Number(used?.files ?? 0) >= quota.files || Number(used?.bytes ?? 0) + u.size > quota.bytes) return false
        await run(tx, sql`insert into uploads (user_id, path, mime, size, created_at) values (${u.userId}, ${u.path}, ${u.mime}, ${u.size}, ${u.now})`)
        return true
      })
    },
    async forget(path) {
      await run(q, sql`delete from uploads where path = ${path}`)
    },
  }
}
