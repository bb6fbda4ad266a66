// Where every paid order ends; the only page of the stack.
import { definePage } from '@/app/page'

export default definePage((ctx) => ({
  state: {},
  backHome: () => ctx.nav.resetTo('/pages/index/index'),
}))
