// Shrinks Vant's icon font to the icons the app's code and Vant's own components can name, and moves it out
// of the stylesheet into a file of its own. The full font is about 25 KB of base64 in the entry's stylesheet,
// while the app draws a few dozen of its 250-odd icons; as a file it loads once a page draws an icon.
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/
const WOFF2 = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/
const SRC = /src:\s*(?:url\([^)]*\)\s*(?:format\([^)]*\))?\s*,?\s*)+/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:\s*"([^"]*)"\}/g

export interface Glyph {
  name: string
  content: string
}

export function glyphsIn(css: string): Glyph[] {
  return [...css.matchAll(GLYPH_RULE)].map((m) => ({ name: m[1], content: m[2] }))
}

/**
 * Icon names the code can draw: a name as a whole string literal ("photo-o", name="photo-o"), as a class
 * ("van-icon-photo-o"), or behind a template prefix (`arrow-${dir}` keeps every "arrow-…").
 */
export function usedIcons(names: Iterable<string>, code: string): Set<string> {
  const literals = new Set<string>()
  for (const m of code.matchAll(/(["'`])([a-z0-9-]+)\1/g)) literals.add(m[2])
  for (const m of code.matchAll(/van-icon-([a-z0-9-]+)/g)) literals.add(m[1])
  const prefixes = [...code.matchAll(/`([a-z0-9-]+-)\$\{/g)].map((m) => m[1])
  const used = new Set<string>()
  for (const name of names) {
    if (literals.has(name) || prefixes.some((p) => name.startsWith(p))) used.add(name)
  }
  return used
}

/** The stylesheet with only the kept icons' rules, and a font face that points at the subset font. */
export function rewriteIconCss(css: string, keep: Set<string>, fontUrl: string): string {
  return css
    .replace(GLYPH_RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
    .replace(FONT_FACE, (face) =>
      // The outside fallback (a .woff on a font CDN) goes too: the app loads nothing from other hosts.
      face.replace(SRC, `src:url(${fontUrl}) format("woff2")`),
    )
}

/** Characters of a glyph rule's content: CSS escapes ("\e6a3") or the literal character. */
export function glyphText(content: string): string {
  return content.replace(/\\([0-9a-fA-F]{1,6})\s?/g, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
}

function sources(dir: string, name: RegExp): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const p = join(dir, entry)
    if (statSync(p).isDirectory()) return sources(p, name)
    return name.test(entry) ? [p] : []
  })
}

/** Everything that can name an icon: the app's views and code, and Vant's components. */
function iconNamingCode(root: string): string {
  const files = [
    ...sources(join(root, 'src'), /^(?!.*\.test\.ts$).*\.(vue|ts)$/),
    ...sources(join(root, 'node_modules/vant/es'), /\.mjs$/),
  ]
  return files.map((f) => readFileSync(f, 'utf8')).join('\n')
}

export function iconSubset(): Plugin {
  let root = process.cwd()
  return {
    name: 'kestrova-icon-subset',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
    },
    async transform(css, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const font = WOFF2.exec(FONT_FACE.exec(css)?.[0] ?? '')?.[1]
      if (!font) return null
      const glyphs = glyphsIn(css)
      const keep = usedIcons(
        glyphs.map((g) => g.name),
        iconNamingCode(root),
      )
      const text = glyphs
        .filter((g) => keep.has(g.name))
        .map((g) => glyphText(g.content))
        .join('')
      const subset = await subsetFont(Buffer.from(font, 'base64'), text, { targetFormat: 'woff2' })
      // Named by its content, so the stylesheet's own hash changes whenever the glyph set does.
      const fileName = `assets/vant-icon-${createHash('sha256').update(subset).digest('hex').slice(0, 8)}.woff2`
      this.emitFile({ type: 'asset', fileName, source: subset })
      this.info(`icon font: ${keep.size} of ${glyphs.length} icons, ${(subset.length / 1024).toFixed(1)} KB`)
      return { code: rewriteIconCss(css, keep, `/${fileName}`), map: null }
    },
  }
}
