// Views take their colours and spacing from the theme: a raw hex colour, or a raw spacing value the scale
// already names, fails here, as does a token that is used but never declared (it would silently fall back).
import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = normalize(join(dirname(fileURLToPath(import.meta.url)), '../..'))

function files(dir: string, ends: RegExp): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return files(path, ends)
    return ends.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

const read = (f: string) => readFileSync(join(root, f), 'utf8')
/** Every view and every style sheet beside one; the theme itself is where the raw values live. */
const viewFiles = () => files('src', /\.(vue|css)$/).filter((f) => !f.startsWith(join('src', 'styles')))

const theme = read('src/styles/theme.css')
/** Spacing values the scale names, px → token. */
const scale = new Map([...theme.matchAll(/--ks-space-[\w-]+:\s*(\d+)px/g)].map((m) => [Number(m[1]), m[0].split(':')[0]]))

const HEX = /(?<![\w&-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b(?!\s*[{,])/gi
const SPACING = /(?<![\w-])(?:padding|margin|gap|row-gap|column-gap)(?:-[a-z-]+)?\s*:\s*([^;{}"\n]+)/g

/** What a view writes raw that the theme names, one line each. */
function rawValues(text: string): string[] {
  const found: string[] = []
  text.split('\n').forEach((line, i) => {
    for (const m of line.matchAll(HEX)) found.push(`${i + 1}: colour ${m[0]}`)
    for (const d of line.matchAll(SPACING)) {
      for (const n of d[1].matchAll(/(?<![\w.#-])(\d+)px\b/g)) {
        const token = scale.get(Number(n[1]))
        if (token) found.push(`${i + 1}: ${n[0]} is var(${token})`)
      }
    }
  })
  return found
}

describe('style tokens', () => {
  it.each([
    ['a hex colour in a rule', '.a { color: #999; }', ['1: colour #999']],
    ['a hex colour as a fallback', '.a { color: var(--ks-text, #333333); }', ['1: colour #333333']],
    ['a hex colour in a component prop', '<van-rate void-color="#dcdcdc" />', ['1: colour #dcdcdc']],
    ['raw spacing the scale names', '.a { padding: 0 12px calc(8px + env(safe-area-inset-bottom)); }', ['1: 12px is var(--ks-space-3)', '1: 8px is var(--ks-space-2)']],
    ['spacing off the scale, negative pulls and sizes', '.a { margin: -10px 1px; padding: 5px; width: 12px; }', []],
    ['an id selector and a token', '#add { gap: var(--ks-space-2); }\n<a href="#top">', []],
  ])('%s', (_, text, expected) => {
    expect(rawValues(text)).toEqual(expected)
  })

  it('no view writes a colour or a spacing step raw', () => {
    const found = viewFiles().flatMap((f) => rawValues(read(f)).map((line) => `${f}:${line}`))
    expect(found).toEqual([])
  })

  it('every token the app uses is declared', () => {
    const sources = files('src', /\.(vue|css|ts)$/).map(read)
    const declared = new Set(sources.flatMap((s) => [...s.matchAll(/(--ks-[\w-]+)\s*:/g)].map((m) => m[1])))
    const used = new Set(sources.flatMap((s) => [...s.matchAll(/var\((--ks-[\w-]+)/g)].map((m) => m[1])))
    expect([...used].filter((t) => !declared.has(t))).toEqual([])
  })
})
