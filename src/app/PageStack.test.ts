// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { definePage } from './page'
import { usePage } from './usePage'
import { shellKey } from './shell'
import { fakeContext } from '../testing/fakes'
import { stack } from '../platform/navigator'
import PageStack from './PageStack.vue'

const log: string[] = []

// Every route shows this probe: a controller that logs its lifecycle and keeps a counter.
const Probe = defineComponent({
  setup() {
    const page = usePage(
      definePage((ctx) => {
        const state = reactive({ route: '', count: 0, query: {} as Record<string, string> })
        return {
          state,
          opened: (q: Record<string, string>) => {
            state.query = q
            log.push(`opened ${JSON.stringify(q)}`)
          },
          shown: () => void log.push('shown'),
          closed: () => void log.push('closed'),
          bump: () => void state.count++,
          nav: ctx.nav,
        }
      }),
    )
    return () => h('button', { class: 'probe', onClick: page.bump }, `count ${page.state.count}`)
  },
})

vi.mock('./routes', async (original) => {
  const m = await original<typeof import('./routes')>()
  return {
    ...m,
    findRoute: (path: string) => {
      const r = m.findRoute(path)
      return r && { ...r, view: () => Promise.resolve({ default: Probe }) }
    },
  }
})

let w: VueWrapper
const frames = () => w.findAll('section.ks-page')
const visible = () => frames().filter((f) => (f.element as HTMLElement).style.display !== 'none')
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
  }
}

beforeAll(() => {
  const { ctx } = fakeContext()
  w = mount(PageStack, { global: { provide: { [shellKey as symbol]: { api: ctx.api, app: ctx.app, ui: ctx.ui, device: ctx.device } } } })
})
afterAll(() => w.unmount())

describe('page host', () => {
  it('shows the opened page, which hears opened with its query and then shown', async () => {
    stack.resetTo('/pages/index/index')
    await settle()
    expect(visible().map((f) => f.attributes('data-route'))).toEqual(['/pages/index/index'])
    expect(log.splice(0)).toEqual(['opened {}', 'shown'])
  })

  it('keeps the page beneath mounted with its state, and draws the platform bar with a back arrow', async () => {
    await w.find('.probe').trigger('click')
    stack.push(`/pages/kefu/kefu?from=${encodeURIComponent('a&b')}`)
    await settle()
    expect(frames()).toHaveLength(2)
    expect(visible().map((f) => f.attributes('data-route'))).toEqual(['/pages/kefu/kefu'])
    const bar = visible()[0]!.find('.van-nav-bar')
    expect(bar.text()).toContain('在线客服')
    expect(bar.find('.van-nav-bar__left').exists()).toBe(true)
    expect(log.splice(0)).toEqual(['opened {"from":"a&b"}', 'shown'])

    await bar.find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(frames()).toHaveLength(1)
    expect(visible()[0]!.text()).toBe('count 1')
    expect(log.splice(0)).toEqual(['closed', 'shown'])
  })

  it('gives a lone page with a platform bar the default title and no back arrow', async () => {
    stack.resetTo('/pages/shop/service?id=4')
    await settle()
    const bar = visible()[0]!.find('.van-nav-bar')
    expect(bar.text()).toContain('Kestrova')
    expect(bar.find('.van-nav-bar__left').exists()).toBe(false)
  })
})
