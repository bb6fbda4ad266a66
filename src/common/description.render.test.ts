// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/platform/richtext'
import { rewriteDescription } from './description'

/**
 * Rewrites first and sanitises second, so the added styles have to pass the sanitiser as well. The
 * detached div parses the result, which lets the tests query elements instead of matching text.
 */
const render = (content: string) => {
  const host = document.createElement('div')
  host.innerHTML = sanitizeHtml(rewriteDescription(content))
  return host
}

describe('a rewritten description as it is rendered', () => {
  it('keeps the added styles', () => {
    const host = render('<P>介绍</P><IMG src="/media/a.png" height="790">')
    expect(host.querySelector('p')?.getAttribute('style')).toBe('width: 100vw;')
    const img = host.querySelector('img')!
    expect(img.getAttribute('style')).toBe('width: 100%;height:100%;')
    // The height is emptied, not removed, so the attribute reads '' and not null.
    expect(img.getAttribute('height')).toBe('')
  })

  it('drops scripts, event handlers and javascript: addresses that ride along', () => {
    const host = render(
      '<p onclick="steal()">x</p><img src="x.png" onerror="steal()"><script>steal()</script><a href="javascript:steal()">a</a><pre onmouseover="steal()">y</pre>',
    )
    expect(host.innerHTML).not.toMatch(/steal|script|onerror|onclick|onmouseover|javascript:/i)
    // One match is the p, the other the pre: its opening becomes <p style="width: 100vw;"re, which
    // the parser reads as a p element.
    expect(host.querySelectorAll('p[style="width: 100vw;"]')).toHaveLength(2)
  })
})
