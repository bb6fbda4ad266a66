// Buyers' reviews of goods, their follow-up comments, and the review that completes a received order.
import { all, one, run, sql, transaction, type Queryable } from '../db/query.ts'
import type { CommentRow } from '../catalogue/reviews.ts'

// Reviews counted per read at most: each list length is a text of its own, so lengths stay few.
const FOLLOW_UP_BATCH = 100

export interface FollowUpRow {
  nickname: string
  content: string
  createtime: number
  /** The writer's avatar now; empty once the account is gone or never had one. */
  avatar: string
}

/** A buyer's review of a received order, as written. */
export interface NewReview {
  orderId: number
  goodsId: number
  storeId: number
  userId: number
  nickname: string
  avatar: string
  content: string
  images: string[]
  goodsLevel: number
  serviceLevel: number
}

export interface ReviewRepository {
  /** A goods' reviews with pictures or without, newest first. */
  forGoods(goodsId: number, withPictures: boolean, limit: number, offset: number): Promise<CommentRow[]>
  /** How many follow-up comments each of the reviews has. */
  followUpCounts(ids: number[]): Promise<Map<number, number>>
  /** Counts a view of the review and answers it, the view included; undefined for an unknown review. */
  view(id: number): Promise<CommentRow | undefined>
  /** The review's follow-up comments, oldest first. */
  followUps(id: number): Promise<FollowUpRow[]>
  /** Adds a follow-up comment; false when there is no such review. */
  addFollowUp(id: number, userId: number, nickname: string, content: string, now: number): Promise<boolean>
  /** Stores the review and completes its order ("待评价" → "已完成"); false when the order was not waiting for it. */
  submit(r: NewReview, now: number): Promise<boolean>
}


export function reviewRepository(q: Queryable): ReviewRepository {
  return {
    forGoods: (goodsId, withPictures, limit, offset) =>
      all<CommentRow>(
        q,
        // Pictures are stored as a JSON list; an empty list is the only form a review without pictures takes.
        sql`select id, goods_id, nickname, avatar, content, images, goods_level, service_level, look, createtime from comments
          where goods_id = ${goodsId} and (case when images = '[]' or images = '' then 0 else 1 end) = ${withPictures ? 1 : 0}
          order by createtime desc, id desc limit ${limit} offset ${offset}`,
      ),

    // One grouped read per batch of reviews (a goods page lists all of its reviews), by the follow-ups' index.
    async followUpCounts(ids) {
      const counts = new Map(ids.map((id) => [id, 0]))
      for (let at = 0; at < ids.length; at += FOLLOW_UP_BATCH) {
        const batch = ids.slice(at, at + FOLLOW_UP_BATCH)
        const rows = await all<{ comment_id: number; n: number | string }>(
          q,
          sql`select comment_id, count(*) as n from comment_followups where comment_id in (${sql.join(batch)}) group by comment_id`,
        )
        for (const r of rows) counts.set(Number(r.comment_id), Number(r.n))
      }
      return counts
    },

    // The view is counted and read back in one transaction, so concurrent views are all counted.
    view: (id) =>
      transaction(q, async (tx) => {
        if ((await run(tx, sql`update comments set look = look + 1 where id = ${id}`)) !== 1) return undefined
        return one<CommentRow>(tx, sql`select id, goods_id, nickname, avatar, content, images, goods_level, service_level, look, createtime from comments where id = ${id}`)
      }),

    followUps: (id) =>
      all<FollowUpRow>(
        q,
        sql`select f.nickname, f.content, f.createtime, coalesce(u.avatar, '') as avatar
          from comment_followups f left join users u on u.id = f.user_id where f.comment_id = ${id} order by f.createtime, f.id`,
      ),

    async addFollowUp(id, userId, nickname, content, now) {
      // The values are typed for PostgreSQL, which reads an untyped value in a select list as text.
      const added = await run(
        q,
        sql`insert into comment_followups (comment_id, user_id, nickname, content, createtime)
          select cast(${id} as integer), cast(${userId} as integer), cast(${nickname} as text), cast(${content} as text), cast(${now} as integer)
          where exists (select 1 from comments where id = ${id})`,
      )
      return added === 1
    },

    submit: (r, now) =>
      transaction(q, async (tx) => {
        if ((await run(tx, sql`update orders set status = 4, completed_at = ${now} where id = ${r.orderId} and status = 3`)) !== 1) return false
        await run(
          tx,
          sql`insert into comments (goods_id, store_id, user_id, order_id, nickname, avatar, content, images, goods_level, service_level, createtime)
            values (${r.goodsId}, ${r.storeId}, ${r.userId}, ${r.orderId}, ${r.nickname}, ${r.avatar}, ${r.content}, ${JSON.stringify(r.images)},
              ${r.goodsLevel}, ${r.serviceLevel}, ${now})`,
        )
        return true
      }),
  }
}
