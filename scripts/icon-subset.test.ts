import { describe, expect, it } from 'vitest'
import { glyphText, glyphsIn, rewriteIconCss, usedIcons } from './icon-subset'

const FACE =
  '@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,d09GMg==) format("woff2"),url(//cdn.example/x.woff?t=1) format("woff")}'
const CSS = `${FACE}.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-left:before{content: "\\e668"}.van-icon-photo-o:before{content:"\\e700"}.van-icon-star:before{content:"\\e6d5"}`

describe('icon font subset', () => {
  it('reads every glyph rule, with or without a space after the colon', () => {
    expect(glyphsIn(CSS).map((g) => g.name)).toEqual(['arrow', 'arrow-left', 'photo-o', 'star'])
  })

  it.each([
    ['a whole string literal', 'h(Icon, { name: "photo-o" })', ['photo-o']],
    ['a template attribute', '<van-icon name="star" />', ['star']],
    ['a class name', 'el.className = "van-icon van-icon-arrow"', ['arrow']],
    ['a template prefix keeps the family', 'name: `arrow-${dir}`', ['arrow-left']],
    ['a word inside a longer text is no use', '"a star is born", photo-o-ish', []],
  ])('finds icons named by %s', (_, code, expected) => {
    expect([...usedIcons(['arrow', 'arrow-left', 'photo-o', 'star'], code)].sort()).toEqual(expected)
  })

  it('keeps only the used rules and points the face at the subset file, without the outside fallback', () => {
    const out = rewriteIconCss(CSS, new Set(['star']), '/assets/vant-icon-1.woff2')
    expect(glyphsIn(out).map((g) => g.name)).toEqual(['star'])
    expect(out).toContain('src:url(/assets/vant-icon-1.woff2) format("woff2")}')
    expect(out).not.toMatch(/base64|cdn\.example/)
  })

  it('turns CSS escapes into the characters to keep', () => {
    expect(glyphText('\\e660')).toBe('\ue660')
    expect(glyphText('\ue700')).toBe('\ue700')
  })
})
