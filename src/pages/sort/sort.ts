// The category tab: first-level menu on the left, the chosen node's sections and grids on the right.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { payloadOf } from '@/common/payload'
import type { CategoryBranch, CategoryLeaf, CategoryNode } from '@/api/records'
import { pageUrl, paths } from '@/app/paths'

/** Height in pixels of a drawn part of the menu, or null while it is not drawn yet. */
export type Measure = (part: 'menu' | 'item') => number | null | undefined

const RETRY_MS = 10

export default definePage((ctx) => {
  const state = reactive({
    sortList: [] as CategoryNode[],
    current: 0,
    scrollTop: 0,
    menuHeight: 0,
    menuItemHeight: 0,
    list: ctx.app.list,
    baseUrl: ctx.app.baseUrl,
    loaded: false,
  })

  let measure: Measure = () => null

  /** Measures until the part is drawn; a part not drawn yet is tried again shortly. */
  function heightOf(part: 'menu' | 'item'): Promise<number> {
    return new Promise((resolve) => {
      const attempt = () => {
        const h = measure(part)
        if (typeof h === 'number' && Number.isFinite(h)) resolve(h)
        else ctx.timers.setTimeout(attempt, RETRY_MS)
      }
      attempt()
    })
  }

  async function swichMenu(index: number) {
    if (index === state.current) return
    state.current = index
    if (!state.menuHeight || !state.menuItemHeight) {
      state.menuHeight = await heightOf('menu')
      state.menuItemHeight = await heightOf('item')
    }
    // A later tap made while measuring centres its own item.
    if (state.current !== index) return
    state.scrollTop = index * state.menuItemHeight + state.menuItemHeight / 2 - state.menuHeight / 2
  }

  function chosenId(): CategoryNode['id'] | '' {
    return state.sortList[state.current]?.id ?? ''
  }

  return {
    state,
    async opened() {
      try {
        const tree = payloadOf(await ctx.api.apiCate())
        if (Array.isArray(tree)) state.sortList = tree
      } finally {
        state.loaded = true
      }
    },
    setMeasure(fn: Measure) {
      measure = fn
    },
    swichMenu,
    /** The chosen first-level node's sections; an empty list when it has none. */
    sections(): CategoryBranch[] {
      const node = state.sortList[state.current]
      return Array.isArray(node?.twoList) ? node.twoList : []
    },
    leaves(two: CategoryBranch): CategoryLeaf[] {
      return Array.isArray(two.threeList) ? two.threeList : []
    },
    pictureOf(three: CategoryLeaf): string {
      return state.baseUrl + (three.image ?? '')
    },
    openTwo(two: CategoryBranch) {
      ctx.nav.push(pageUrl(paths.search2, { one_category: chosenId(), two_category: two.id }))
    },
    openThree(two: CategoryBranch, three: CategoryLeaf) {
      ctx.nav.push(pageUrl(paths.search2, { one_category: chosenId(), two_category: two.id, category_id: three.id }))
    },
  }
})
