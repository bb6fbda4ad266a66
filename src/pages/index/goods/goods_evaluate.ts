// All reviews of one goods, split into those with pictures and those without.
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import type { CommentRecord } from '@/api/records'
import { payloadOf } from '@/common/payload'
import { getDayDotted } from '@/utils/utils'
import { pageUrl, paths } from '@/app/paths'

/** Review pictures behind the media base URL, empty entries skipped. */
export function reviewPictures(c: Pick<CommentRecord, 'images'>, baseUrl: string): string[] {
  return (Array.isArray(c.images) ? c.images : []).filter((p): p is string => typeof p === 'string' && p !== '').map((p) => baseUrl + p)
}

export const reviewDate = getDayDotted

export default definePage((ctx) => {
  const state = reactive({
    goods_id: '',
    type: true,
    page: 1,
    commentList: [] as CommentRecord[],
    baseUrl: ctx.app.baseUrl,
    loading: false,
  })

  // Only the answer for the tab now marked may fill the list; a quick second tap makes the first one late.
  let round = 0

  async function load() {
    const mine = ++round
    state.commentList = []
    state.loading = true
    try {
      const list = payloadOf(await ctx.api.apiCommentlist({ page: 1, goods_id: state.goods_id, type: state.type ? '1' : '0' }))
      if (mine === round && Array.isArray(list)) state.commentList = list
    } finally {
      if (mine === round) state.loading = false
    }
  }

  return {
    state,
    opened(query: Query) {
      state.goods_id = query.goods_id ?? ''
      return load()
    },
    /** Either tab flips the filter, so tapping the marked one shows the other. */
    changeTab() {
      state.type = !state.type
      return load()
    },
    pictures: (c: CommentRecord) => reviewPictures(c, state.baseUrl),
    dateOf: (c: CommentRecord) => reviewDate(c.createtime),
    back: () => ctx.nav.back(),
    openComment: (c: CommentRecord) => ctx.nav.push(pageUrl(paths.evaluate_detail, { comment_id: c.id })),
  }
})
