// Where every paid order ends; the only page of the stack.
import { definePage } from '@/app/page'
import { paths } from '@/app/paths'

export default definePage((ctx) => ({
  state: {},
  backHome: () => ctx.nav.resetTo(paths.index),
}))
