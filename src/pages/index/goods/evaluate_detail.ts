// One review with its follow-up comments, and the box to add one.
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import type { CommentRecord, FollowUpComment } from '@/api/records'
import { showMessage } from '@/common/accountSession'
import { payloadOf } from '@/common/payload'
import { reviewDate, reviewPictures } from './goods_evaluate'

export default definePage((ctx) => {
  const state = reactive({
    comment_id: '',
    comment: { id: '', userInfo: {}, addCount: [] } as CommentRecord,
    content: '',
    baseUrl: ctx.app.baseUrl,
    loaded: false,
    publishing: false,
  })

  async function load() {
    try {
      const record = payloadOf(await ctx.api.apiCommentinfo({ id: state.comment_id }))
      // An answer without a record leaves the review as it was: the empty one after a refused
      // first load, the current one after a refused reload.
      if (record && typeof record === 'object') state.comment = record
    } finally {
      // Set even when the request fails, so it says that a load has ended, not that it succeeded.
      state.loaded = true
    }
  }

  // `addCount` is not always a list; 0 or a missing value counts as no follow-ups.
  function followUps(): FollowUpComment[] {
    const list = state.comment.addCount
    return Array.isArray(list) ? list : []
  }

  return {
    state,
    opened(query: Query) {
      // Must come before `load`, which reads the id from state, as `publish` does later.
      state.comment_id = query.comment_id ?? ''
      return load()
    },
    async publish() {
      if (state.publishing) return
      // Set before the first await, so a second tap in the meantime finds it true.
      state.publishing = true
      try {
        const raw = await ctx.api.apiCommentadd({ id: state.comment_id, content: state.content })
        // Told either way: a refused follow-up would otherwise look published until the reload.
        showMessage(ctx, raw?.data?.message)
      } finally {
        state.publishing = false
      }
      // Runs after a refusal too, but not when the request throws.
      await load()
    },
    followUps,
    pictures: () => reviewPictures(state.comment, state.baseUrl),
    dateOf: (t: CommentRecord['createtime']) => reviewDate(t),
    back: () => ctx.nav.back(),
  }
})
