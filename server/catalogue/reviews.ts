// Buyers' reviews (CommentRecord) and their follow-up comments.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/open.ts'
import { type ServiceContext, Refusal, ok, operation } from '../lib/context.ts'
import { idOf, pageOf } from './cards.ts'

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

const FOLLOWUP_MAX = 200
// The review list asks for page 1 only, so one page holds every review of a goods.
const REVIEWS_PAGE = 200
const AVATARS = 20

/** One of the mall's drawn avatars, the same for the same nickname. */
function defaultAvatar(nickname: string): string {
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

function record(c: CommentRow, addCount: unknown) {
  return {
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
}

/** Review list records: `addCount` is the number of follow-up comments. */
export function commentRecords(db: DB, rows: CommentRow[]) {
  const count = db.prepare('select count(*) from comment_followups where comment_id = ?').pluck()
  return rows.map((c) => record(c, Number(count.get(c.id))))
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  operation(app, ctx, 'POST', '/api/commentlist', 'optional', ({ fields }) => {
    const goodsId = idOf(fields.goods_id)
    if (goodsId === undefined) throw new Refusal('商品不存在或已下架')
    // type "1": reviews with pictures; "0": reviews without.
    const withPictures = (fields.type ?? '').trim() === '1'
    const rows = db.prepare(`select * from comments where goods_id = ? and ((case when json_valid(images) then json_array_length(images) else 0 end) > 0) = ?
      order by createtime desc, id desc limit ? offset ?`).all(goodsId, withPictures ? 1 : 0, REVIEWS_PAGE, (pageOf(fields.page) - 1) * REVIEWS_PAGE) as CommentRow[]
    return ok(commentRecords(db, rows))
  })

  // The view is counted and read back in one transaction, so concurrent views are all counted.
  const view = db.transaction((id: number) => {
    const changed = db.prepare('update comments set look = look + 1 where id = ?').run(id).changes
    return changed ? (db.prepare('select * from comments where id = ?').get(id) as CommentRow) : undefined
  })

  operation(app, ctx, 'POST', '/api/commentinfo', 'optional', ({ fields }) => {
    const id = idOf(fields.id)
    const c = id === undefined ? undefined : view.immediate(id)
    if (!c) throw new Refusal('评价不存在')
    const followups = (db.prepare(`select f.nickname, f.content, f.createtime, coalesce(u.avatar, '') as avatar
      from comment_followups f left join users u on u.id = f.user_id where f.comment_id = ? order by f.createtime, f.id`).all(c.id) as
      { nickname: string; content: string; createtime: number; avatar: string }[])
      .map((f) => ({ userInfo: { avatar: f.avatar || defaultAvatar(f.nickname), nickname: f.nickname }, nickname: f.nickname, createtime: f.createtime, content: f.content }))
    return ok(record(c, followups))
  })

  operation(app, ctx, 'POST', '/api/commentadd', 'user', ({ fields, user }) => {
    const id = idOf(fields.id)
    if (id === undefined || !db.prepare('select 1 from comments where id = ?').get(id)) throw new Refusal('评价不存在')
    const content = (fields.content ?? '').trim()
    if (!content) throw new Refusal('请输入评论内容')
    if (content.length > FOLLOWUP_MAX) throw new Refusal(`评论内容不能超过${FOLLOWUP_MAX}字`)
    const nickname = user!.nickname || `用户${String(user!.phone ?? '').slice(-4)}`
    db.prepare('insert into comment_followups (comment_id, user_id, nickname, content, createtime) values (?, ?, ?, ?, ?)').run(id, user!.id, nickname, content, ctx.now())
    return ok('', '评论成功')
  })
}
