// Mount options for a page view under test: the view's usePage() gets the fake context, and the
// controller it made is handed back to the test. Lifecycle is the test's to deliver (see openPage).
import type { ComponentCustomProperties } from 'vue'
import type { PageController } from '../app/page'
import { frameKey, type PageFrame } from '../app/shell'
import { filters } from '../app/filters'
import type { FakeContext } from './fakes'

export function pageMountOptions(fake: FakeContext, route = '/pages/index/index') {
  let controller: PageController | undefined
  const frame: PageFrame = { route, ctx: fake.ctx, attach: (c) => void (controller = c) }
  return {
    options: {
      global: {
        provide: { [frameKey as symbol]: frame, navigator: fake.nav },
        // Only the filters are installed; the rest of the app-wide properties are not used by page views.
        config: { globalProperties: { $filters: filters } as unknown as ComponentCustomProperties },
      },
    },
    /** The controller the view created (after mount). */
    controller: <T extends PageController>() => controller as T | undefined,
  }
}
