// Buyers' reviews as the app reads them (CommentRecord), in review lists and on the goods page.
import type { ReviewRepository } from '../repositories/reviews.ts'
import type { CommentRecord, FollowUpComment } from '../../contract/records.ts'

export interface CommentRow {
  id: number
  goods_id: number
  nickname: string
  avatar: string
  content: string
  images: string
  goods_level: number
  service_level: number
  look: number
  createtime: number
}

const AVATARS = 20

/** One of the mall's drawn avatars, the same for the same nickname. */
export function defaultAvatar(nickname: string): string {
  let h = 0
  for (const ch of nickname) h = (h * 31 + ch.codePointAt(0)!) >>> 0
  return `/media/avatar/${(h % AVATARS) + 1}.svg`
}

function pictures(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

/** A review with its follow-up count (lists) or its follow-up comments (the review's own page). */
export function commentRecord(c: CommentRow, addCount: number | FollowUpComment[]): CommentRecord {
  const record = {
    id: c.id,
    goods_id: c.goods_id,
    userInfo: { avatar: c.avatar, nickname: c.nickname },
    createtime: c.createtime,
    content: c.content,
    images: pictures(c.images),
    goods_level: c.goods_level,
    service_level: c.service_level,
    look: c.look,
    addCount,
  }
  return record
}

/** Review list records: `addCount` is the number of follow-up comments. */
export async function commentRecords(reviews: ReviewRepository, rows: CommentRow[]): Promise<CommentRecord[]> {
  const counts = await reviews.followUpCounts(rows.map((c) => c.id))
  return rows.map((c) => commentRecord(c, counts.get(c.id) ?? 0))
}
