// Fewer, larger chunks for the first screen. Left to itself the bundler makes one chunk for every set of
// pages that shares a module, so the home page came as sixteen files, ten of them under 1 KB: on a phone
// link each wave of six costs a round trip, and the page's first answers queued behind them.
// - a small boot script comes first and asks for the first answers (src/boot.ts), with what it shares with
//   the app in one common chunk;
// - what the entry loads at start stays one file;
// - everything else the home page needs is one more chunk, asked for by the page itself alongside the entry
//   (a stored sign-in opens it at once, and a new sign-in goes there next).
import { statSync } from 'node:fs'
import type { Plugin } from 'vite'

const HOME_PAGE = /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/
const ENTRY = /[\\/]src[\\/]main\.ts$/
const BOOT = /[\\/]src[\\/]boot\.ts$/
// The late chunk's styles (app/lateStart.ts) go with the home page's: the first screen of a signed-in start is
// then laid out once with them, not restyled whole when they arrive.
const LATE_STYLES = /[\\/]src[\\/]styles[\\/](controls|palette)\.css$/
export const BOOT_INPUT = 'src/boot.ts'
// Below this many bytes of source, a chunk of modules shared by some later pages is not worth its own request.
const COMMON_FLOOR = 6 * 1024

/** A module's size: its code, or for a stylesheet (whose code the styles plugin holds) its file. */
function sizeOf(id: string, code: string | null | undefined): number {
  if (code) return code.length
  const file = id.split('?')[0]!
  if (!/\.css$/.test(file) || id.includes('?')) return 0
  try {
    return statSync(file).size
  } catch {
    return 0
  }
}

export interface ModuleGraph {
  importedIds(id: string): readonly string[]
}

/** Every module `from` loads before it runs: its static imports, followed to the end. */
export function staticClosure(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>([from])
  const todo = [from]
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    for (const next of graph.importedIds(id)) {
      if (seen.has(next)) continue
      seen.add(next)
      todo.push(next)
    }
  }
  return seen
}

export interface SizedGraph extends ModuleGraph {
  /** Bytes of a module's code (its stylesheet's, for a stylesheet). */
  sizeOf(id: string): number
}

/**
 * The later pages' modules that the bundler would split into chunks too small to be worth a request each.
 * Left to itself it makes one chunk for every set of pages that shares a module: a page like the goods page
 * then came as 27 files, most under 1 KB (a Vant component's styles, a small helper). Every module whose set
 * of pages shares more than one page and less than `floor` bytes in all goes into one common chunk instead.
 * `entries` are the modules loaded on their own (the pages and other lazy modules); `taken`, the modules that
 * already have a chunk (the entry's, the home page's).
 */
export function tinySharedModules(graph: SizedGraph, entries: readonly string[], taken: ReadonlySet<string>, floor: number): Set<string> {
  const users = new Map<string, string[]>()
  const isEntry = new Set(entries)
  for (const entry of entries) {
    for (const id of staticClosure(graph, entry)) {
      if (taken.has(id) || isEntry.has(id)) continue
      const list = users.get(id)
      if (list) list.push(entry)
      else users.set(id, [entry])
    }
  }
  const sets = new Map<string, { ids: string[]; bytes: number }>()
  for (const [id, list] of users) {
    if (list.length < 2) continue
    const key = [...list].sort().join('\n')
    const set = sets.get(key) ?? { ids: [], bytes: 0 }
    set.ids.push(id)
    set.bytes += graph.sizeOf(id)
    sets.set(key, set)
  }
  const tiny = new Set<string>()
  for (const { ids, bytes } of sets.values()) if (bytes < floor) ids.forEach((id) => tiny.add(id))
  return tiny
}

/** The page's link tags for a chunk's code, the chunks it imports and its styles, fetched before they are asked for. */
export function preloadTags(base: string, files: { js: readonly string[]; css: readonly string[] }): string {
  const js = files.js.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`)
  const css = files.css.map((f) => `<link rel="preload" as="style" crossorigin href="${base}${f}">`)
  return [...js, ...css].join('\n    ')
}

export function chunkGroups(): Plugin {
  const home = new Set<string>()
  const boot = new Set<string>()
  const common = new Set<string>()
  let base = '/'
  return {
    name: 'kestrova-chunk-groups',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          input: { index: 'index.html', boot: BOOT_INPUT },
          output: {
            codeSplitting: {
              groups: [
                // What the boot script shares with the app, in one chunk of its own.
                { name: 'start', test: (id: string) => boot.has(id) && !BOOT.test(id), priority: 3 },
                // The entry's own modules first, so the home group cannot pull them out of it. The boot
                // script's stay out: it must not wait for the whole entry.
                { name: 'index', tags: ['$initial'], test: (id: string) => !boot.has(id), includeDependenciesRecursively: false, priority: 2 },
                { name: 'home', test: (id: string) => home.has(id), priority: 1 },
                { name: 'common', test: (id: string) => common.has(id), priority: 0 },
              ],
            },
          },
        },
      },
    }),
    configResolved(config) {
      base = config.base
    },
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const main = ids.find((id) => ENTRY.test(id))
      const page = ids.find((id) => HOME_PAGE.test(id))
      const start = ids.find((id) => BOOT.test(id))
      if (!main || !page) return
      const graph: ModuleGraph = { importedIds: (id) => this.getModuleInfo(id)?.importedIds ?? [] }
      if (start) for (const id of staticClosure(graph, start)) boot.add(id)
      // Vant's components are all reached through its index, which the entry imports: without this the home
      // group would take every Vant component that any page uses. What the home page really uses of them
      // still comes along, as the home modules' own imports.
      const entry = staticClosure(graph, main)
      for (const id of staticClosure(graph, page)) if (!entry.has(id)) home.add(id)
      for (const id of ids) if (LATE_STYLES.test(id)) home.add(id)
      const sized: SizedGraph = { ...graph, sizeOf: (id) => sizeOf(id, this.getModuleInfo(id)?.code) }
      const lazy = ids.filter((id) => (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0)
      for (const id of tinySharedModules(sized, lazy, new Set([...entry, ...home, ...boot]), COMMON_FLOOR)) common.add(id)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const homeChunk = chunks.find((c) => c.name === 'home' && !c.isEntry)
        const entryChunk = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'))
        const bootChunk = chunks.find((c) => c.isEntry && c.facadeModuleId && BOOT.test(c.facadeModuleId))
        if (!homeChunk || !entryChunk) return html
        const loaded = new Set([entryChunk.fileName, ...entryChunk.imports])
        const js = [homeChunk.fileName, ...homeChunk.imports].filter((f) => !loaded.has(f))
        const css = [...(homeChunk.viteMetadata?.importedCss ?? [])]
        let out = html.replace('</head>', `  ${preloadTags(base, { js, css })}\n  </head>`)
        if (bootChunk) {
          // Before the entry's own script: module scripts run in page order, and the boot script is ready first.
          const tag = `<script type="module" crossorigin src="${base}${bootChunk.fileName}"></script>`
          const shared = preloadTags(base, { js: bootChunk.imports.filter((f) => !loaded.has(f)), css: [] })
          out = out.replace(/<script type="module" crossorigin src="[^"]*\/index-[^"]*\.js"><\/script>/, (entry) => `${tag}\n    ${shared ? shared + '\n    ' : ''}${entry}`)
        }
        return out
      },
    },
  }
}
