// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { isSafeAddress, sanitizeHtml } from './richtext'

const dom = (html: string) => {
  const d = document.createElement('div')
  d.innerHTML = sanitizeHtml(html)
  return d
}

describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', 'script'],
    ['a style element', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['an iframe', '<iframe src="https://x.example"></iframe><p>a</p>', 'iframe'],
  ])('removes %s', (_, html, tag) => {
    const d = dom(html)
    expect(d.querySelector(tag)).toBeNull()
    expect(d.querySelector('p')?.textContent).toBe('a')
  })

  it('removes event handlers and keeps style attributes', () => {
    const d = dom('<img src="/uploads/a.jpg" onerror="alert(1)" style="width: 100%;height:100%;"><p style="width: 100vw;" onclick="x()">t</p>')
    const img = d.querySelector('img')!
    expect(img.getAttribute('onerror')).toBeNull()
    expect(img.getAttribute('style')).toBe('width: 100%;height:100%;')
    expect(d.querySelector('p')!.getAttribute('onclick')).toBeNull()
    expect(d.querySelector('p')!.getAttribute('style')).toBe('width: 100vw;')
  })

  it.each([
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['vbscript:x', false],
    ['https://shop.example/a', true],
    ['http://shop.example/a', true],
    ['//cdn.example/a.png', true],
    ['/uploads/a.png', true],
    ['goods.html?id=1', true],
    ['#top', true],
  ])('address %j kept: %s', (href, kept) => {
    expect(isSafeAddress(href)).toBe(kept)
    const a = dom(`<a href="${href}">x</a><img src="${href}">`)
    expect(a.querySelector('a')!.hasAttribute('href')).toBe(kept)
    expect(a.querySelector('img')!.hasAttribute('src')).toBe(kept)
  })

  it('makes pictures load lazily and opens outside links beside the app', () => {
    const d = dom('<img src="https://cdn.example/a.png"><a href="https://x.example">x</a><a href="/in">in</a>')
    expect(d.querySelector('img')!.getAttribute('loading')).toBe('lazy')
    const [out, inner] = Array.from(d.querySelectorAll('a'))
    expect(out.getAttribute('target')).toBe('_blank')
    expect(out.getAttribute('rel')).toBe('noopener noreferrer')
    expect(inner.hasAttribute('target')).toBe(false)
  })

  it.each([[null], [undefined], [''], [42]])('gives empty markup for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
