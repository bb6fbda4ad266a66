// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import VirtualList from './VirtualList.vue'

interface Item {
  id: number
  name: string
}

/** A scroll area holding a list of `n` items; counts how often each cell is drawn. */
function listOf(n: number, columns = 1) {
  const state = reactive({ items: Array.from({ length: n }, (_, id): Item => ({ id, name: `goods ${id}` })), marked: false })
  const drawn = new Map<number, number>()
  const Host = defineComponent(() => () =>
    h('div', { style: 'overflow-y: auto; height: 812px' }, [
      h(VirtualList<Item>, { items: state.items, columns, estimate: 100 }, {
        default: ({ item, index }: { item: Item; index: number }) => {
          drawn.set(index, (drawn.get(index) ?? 0) + 1)
          return h('p', { class: 'cell', 'data-id': item.id }, `${item.name}${state.marked ? ' ✓' : ''}`)
        },
      }),
    ]),
  )
  const w = mount(Host, { attachTo: document.body })
  // A phone's screen: the test DOM lays nothing out.
  Object.defineProperties(w.element, { clientHeight: { value: 812 }, clientWidth: { value: 375 } })
  return { w, state, drawn, cells: () => w.findAll('.cell').map((c) => c.text()) }
}

describe('VirtualList', () => {
  it('draws the rows near the view of a long list, in rows of the given columns', async () => {
    const { w, cells } = listOf(10_000, 2)
    await nextTick()
    const shown = cells()
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(60)
    expect(shown.slice(0, 4)).toEqual(['goods 0', 'goods 1', 'goods 2', 'goods 3'])
    expect(w.findAll('.ks-vlist__row')[0]!.findAll('.cell')).toHaveLength(2)
    w.unmount()
  })

  it('redraws only the cells whose items or state changed', async () => {
    const { w, state, drawn, cells } = listOf(50)
    await nextTick()
    const once = new Map(drawn)
    // One item replaced: that cell alone is drawn again.
    state.items[1] = { id: 1, name: 'renamed' }
    await nextTick()
    expect(cells()[1]).toBe('renamed')
    expect([...drawn].filter(([i, n]) => n !== once.get(i)).map(([i]) => i)).toEqual([1])
    // State the cells read reaches every drawn cell.
    state.marked = true
    await nextTick()
    expect(cells().every((c) => c.endsWith(' ✓'))).toBe(true)
    // More items at the end leave the drawn cells alone.
    const before = new Map(drawn)
    state.items.push({ id: 50, name: 'goods 50' })
    await nextTick()
    expect([...before].every(([i, n]) => drawn.get(i) === n)).toBe(true)
    w.unmount()
  })
})
