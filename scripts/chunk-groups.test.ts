/*
 * Checks which modules tinySharedModules picks from a small made-up import graph. Modules shared
 * by the same pages are weighed as one set against a floor in bytes, and the cases vary the floor
 * and the sizes.
 */
import { describe, expect, it } from 'vitest'
import { tinySharedModules, type SizedGraph } from './chunk-groups'

describe('tinySharedModules', () => {
  // Four pages over a started app (entry, vue). Shared sets: {goods, cart} popup + its styles + money (300
  // bytes), {cart, orders} checkbox (100), {orders, shop} richtext (100 unless weighed otherwise).
  const edges: Record<string, string[]> = {
    entry: ['vue'],
    goods: ['popup', 'money', 'vue', 'goodsOnly'],
    cart: ['popup', 'money', 'checkbox'],
    orders: ['checkbox', 'richtext'],
    shop: ['richtext'],
    popup: ['popupCss'],
  }
  const pages = ['goods', 'cart', 'orders', 'shop']
  // Modules weigh 100 bytes unless `sizes` says otherwise; sorting makes the result independent of
  // set order.
  const common = (floor: number, sizes: Record<string, number> = {}) => {
    const graph: SizedGraph = { importedIds: (id) => edges[id] ?? [], sizeOf: (id) => sizes[id] ?? 100 }
    return [...tinySharedModules(graph, pages, new Set(['entry', 'vue']), floor)].sort()
  }

  it.each([
    ['every small shared set goes to the common chunk', 1000, {}, ['checkbox', 'money', 'popup', 'popupCss', 'richtext']],
    ['a large shared set keeps its own chunk, worth its request', 1000, { richtext: 5000 }, ['checkbox', 'money', 'popup', 'popupCss']],
    ['a set is weighed whole, not module by module', 250, {}, ['checkbox', 'richtext']],
  ])('%s', (_, floor, sizes, expected) => {
    // At a floor of 250, the 300-byte popup set stays out though its modules weigh 100 each.
    expect(common(floor, sizes)).toEqual(expected)
  })

  it('leaves the pages, what only one page uses, and what already has a chunk where they are', () => {
    // With an infinite floor, size keeps nothing out, so any absence has another cause.
    const out = common(Infinity)
    for (const id of ['goods', 'cart', 'orders', 'shop', 'goodsOnly', 'vue', 'entry']) expect(out).not.toContain(id)
  })
})
