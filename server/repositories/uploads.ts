import { one, sql, type Queryable } from '../db/query.ts'

export interface UploadAccess {
  private: boolean
  owner: number
}

export interface UploadRepository {
  /** Who may fetch an upload: anyone, only its owner, or undefined when it is no upload of ours. */
  access(path: string): Promise<UploadAccess | undefined>
}

export function uploadRepository(q: Queryable): UploadRepository {
  return {
    async access(path) {
      const row = await one<{ user_id: number; private: number }>(q, sql`select user_id, private from uploads where path = ${path}`)
      return row && { private: row.private === 1, owner: row.user_id }
    },
  }
}
