// Emoji bodies from the Fluent set, each with its ids renamed so that two emoji in one picture never share a
// gradient or filter by accident.
import { createRequire } from 'node:module'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'

interface IconSet { icons: Record<string, { body: string }>; aliases?: Record<string, { parent: string }> }

const require = createRequire(import.meta.url)
const SET = '@iconify-json/fluent-emoji/icons.json'

let loaded: IconSet | undefined
function set(): IconSet {
  // The set is large (about 100 MB of JSON): read it only when pictures are drawn.
  loaded ??= require(SET) as IconSet
  return loaded
}

/** Lets the set go once the pictures are drawn, so a running service does not carry it. */
export function releaseEmoji(): void {
  if (!loaded) return
  loaded = undefined
  delete require.cache[require.resolve(SET)]
  // A full collection now hands the set's few hundred MB back to the system; left to itself V8 keeps them.
  setFlagsFromString('--expose-gc')
  ;(runInNewContext('gc') as () => void)()
}

export function hasEmoji(name: string): boolean {
  const s = set()
  return name in s.icons || name in (s.aliases ?? {})
}

/** The SVG body of `name` (drawn on a 32×32 grid), its ids prefixed with `prefix`. */
export function emojiBody(name: string, prefix: string): string {
  const s = set()
  const icon = s.icons[name] ?? s.icons[s.aliases?.[name]?.parent ?? '']
  if (!icon) throw new Error(`no emoji named ${name}`)
  return icon.body
    .replace(/\bid="([^"]+)"/g, (_, id: string) => `id="${prefix}${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_, id: string) => `url(#${prefix}${id})`)
    .replace(/href="#([^"]+)"/g, (_, id: string) => `href="#${prefix}${id}"`)
}
