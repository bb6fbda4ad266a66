// Mount options for a page view under test: the view's usePage() gets the fake context, and the
// controller it made is handed back to the test. Lifecycle is the test's to deliver (see openPage).
import type { Component, ComponentCustomProperties } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageController } from '../app/page'
import { frameKey, type PageFrame } from '../app/shell'
import { filters } from '../app/filters'
import { fakeContext, openPage, type FakeContext } from './fakes'
import { paths, type RoutePath } from '../app/paths'

export function pageMountOptions(fake: FakeContext, route: RoutePath = paths.index) {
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

/**
 * Mounts a page view on a fresh fake context, delivers `opened`/`shown` with the query and waits for the
 * answers: what most view tests need before they look. `setup` scripts the answers first.
 */
export interface ShowPageOptions {
  query?: Record<string, string>
  /** Attach to document.body, for views that teleport sheets and popups there. */
  attach?: boolean
  setup?: (fake: FakeContext) => void
}

export async function showPage(view: Component, route: RoutePath, { query = {}, attach = false, setup }: ShowPageOptions = {}) {
  const fake = fakeContext()
  setup?.(fake)
  const m = pageMountOptions(fake, route)
  const w = mount(view, attach ? { ...m.options, attachTo: document.body } : m.options)
  await openPage(m.controller<PageController>()!, query)
  await flushPromises()
  return { ...fake, w }
}
