// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { watchControlNames } from './accessibleNames'

/**
 * A no-op at first, so the cleanup can call it even if a test fails before it starts watching.
 */
let stop = () => {}
afterEach(() => {
  // Disconnecting first keeps the observer from outliving its test and naming the next one's
  // elements.
  stop()
  document.body.innerHTML = ''
})

/**
 * Mutation observers report in a microtask, so a zero timer, being a later task, resolves after
 * the names are set.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('names for unnamed controls', () => {
  it('names a sheet, its cross and overlay, a stepper and a rating, as they are added', async () => {
    stop = watchControlNames()
    // Inserted after watching began, so these names can only come from the observer, not from the
    // first pass.
    document.body.insertAdjacentHTML('beforeend', `
      <div class="van-overlay" role="button"></div>
      <div class="van-popup" role="dialog"><h3 class="x">产品参数</h3><i class="van-popup__close-icon" role="button"></i></div>
      <div class="van-stepper"><button class="van-stepper__minus"></button><input class="van-stepper__input" aria-valuemax="Infinity"><button class="van-stepper__plus"></button></div>
      <div class="van-rate" role="radiogroup"><div class="van-rate__item" role="radio" aria-posinset="1"></div><div class="van-rate__item" role="radio" aria-posinset="2"></div></div>`)
    await settle()
    const name = (s: string) => document.querySelector(s)?.getAttribute('aria-label')
    expect(['.van-overlay', '.van-popup', '.van-popup__close-icon', '.van-stepper__minus', '.van-stepper__plus', '.van-stepper__input'].map(name))
      .toEqual(['关闭', '产品参数', '关闭', '减少', '增加', '数量'])
    // The attribute is removed outright, not replaced by another maximum.
    expect(document.querySelector('.van-stepper__input')!.hasAttribute('aria-valuemax')).toBe(false)
    expect([...document.querySelectorAll('.van-rate__item')].map((e) => e.getAttribute('aria-label'))).toEqual(['1星', '2星'])
  })

  it('keeps a name a page gave, and names a sheet without a heading plainly', async () => {
    // Here the markup is in place before watching starts, which exercises the first pass. The
    // second sheet has neither a label nor a heading, so it falls back to the plain word.
    document.body.innerHTML = '<div class="van-popup" role="dialog" aria-label="支付"><i class="van-popup__close-icon" aria-label="返回"></i></div><div class="van-popup" role="dialog" id="b"></div>'
    stop = watchControlNames()
    await settle()
    expect([document.querySelector('.van-popup')!.getAttribute('aria-label'), document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label'), document.getElementById('b')!.getAttribute('aria-label')])
      .toEqual(['支付', '返回', '弹出层'])
  })
})
