// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { isSafeAddress, sanitizeHtml } from './richtext'

/**
 * Cleans sample backend markup and checks what survives as parsed DOM, so the assertions don't
 * hang on how DOMPurify writes its output back as text. This helper parses the cleaned string into
 * a detached div for the cases to query. The address cases also call isSafeAddress directly, which
 * holds the rule and the hook applying it to the same answer.
 */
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
    ['a form posting off-site', '<form action="https://evil.example/steal" method="post"><p>a</p></form>', 'form'],
    ['a password field', '<input type="password" name="pw"><p>a</p>', 'input'],
    ['a button', '<button formaction="https://evil.example">go</button><p>a</p>', 'button'],
    ['a text area and a list', '<textarea>x</textarea><select><option>1</option></select><p>a</p>', 'textarea, select, option'],
  ])('removes %s', (_, html, tag) => {
    const d = dom(html)
    expect(d.querySelector(tag)).toBeNull()
    // In the form row the paragraph sits inside the forbidden element: DOMPurify drops the tag but
    // keeps its children, so the text must survive.
    expect(d.querySelector('p')?.textContent).toBe('a')
  })

  it('removes event handlers and keeps style attributes', () => {
    const d = dom('<img src="/uploads/a.jpg" onerror="alert(1)" style="width: 100%;height:100%;"><p style="width: 100vw;" onclick="x()">t</p>')
    const img = d.querySelector('img')!
    expect(img.getAttribute('onerror')).toBeNull()
    // Compared as exact text: keepInFlow only reads this style, so the author's uneven spacing
    // stays as written.
    expect(img.getAttribute('style')).toBe('width: 100%;height:100%;')
    expect(d.querySelector('p')!.getAttribute('onclick')).toBeNull()
    expect(d.querySelector('p')!.getAttribute('style')).toBe('width: 100vw;')
  })

  // An empty string in the last column means the property is gone, as getPropertyValue gives ''
  // for an unset one. Values read back normalised, #fff as rgb(255, 255, 255). A z-index of 99999
  // exceeds the limit of 10 and goes, while 2 stays.
  it.each([
    ['a fixed overlay', 'position: fixed; inset: 0; background: #fff', { position: '', 'z-index': '', background: 'rgb(255, 255, 255)' }],
    ['an absolute box on top', 'position:absolute;top:0;z-index:99999', { position: '', 'z-index': '', top: '0px' }],
    ['a sticky bar', 'position: sticky; color: red', { position: '', color: 'red' }],
    ['a relative box with a small z-index', 'position: relative; z-index: 2', { position: 'relative', 'z-index': '2' }],
  ])('keeps %s in the flow of the description', (_label, style, kept) => {
    const p = dom(`<p style="${style}">t</p>`).querySelector('p')!
    const seen = Object.fromEntries(Object.keys(kept).map((k) => [k, p.style.getPropertyValue(k)]))
    expect(seen).toEqual(kept)
  })

  it('drops a style attribute left empty', () => {
    expect(dom('<p style="position: fixed">t</p>').querySelector('p')!.hasAttribute('style')).toBe(false)
  })

  // The tab row becomes "javascript:" once control characters are stripped, so its scheme is
  // caught. "goods.html?id=1" has no colon after its leading name, hence no scheme, and counts as
  // relative.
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
    // DOMPurify by itself lets data: through in an image's src, so that row depends on the hook.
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
