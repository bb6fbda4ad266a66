// What the mall tells its shoppers (the operator's texts and platform messages) and what they tell it back.
import type { MessageRecord } from '../../contract/records.ts'
import { all, one, run, sql, type Queryable } from '../db/query.ts'

export type MessageRow = Required<MessageRecord> & { id: number }

export interface ContentRepository {
  /** An operator text: 0 the merchant rules, 1 the introduction, 2–4 the user, privacy and VIP agreements. */
  text(type: number): Promise<string | undefined>
  /** Platform messages the reader may see (to everyone, and to them alone), newest first; reader 0 is a guest. */
  messages(reader: number, limit: number, offset: number): Promise<MessageRow[]>
  message(id: number, reader: number): Promise<MessageRow | undefined>
  /** Keeps a shopper's feedback; `userId` is null for a guest. */
  report(userId: number | null, name: string, content: string, now: number): Promise<void>
}

export function contentRepository(q: Queryable): ContentRepository {
  return {
    async text(type) {
      return (await one<{ body: string }>(q, sql`select body from contents where type = ${type}`))?.body
    },

    messages: (reader, limit, offset) =>
      all<MessageRow>(
        q,
        sql`select id, title, content, createtime from messages where user_id is null or user_id = ${reader}
            order by createtime desc, id desc limit ${limit} offset ${offset}`,
      ),

    message: (id, reader) =>
      one<MessageRow>(q, sql`select id, title, content, createtime from messages where id = ${id} and (user_id is null or user_id = ${reader})`),

    async report(userId, name, content, now) {
      await run(q, sql`insert into reports (user_id, name, content, created_at) values (${userId}, ${name}, ${content}, ${now})`)
    },
  }
}
