// Fewer, larger chunks for the first screen. Left to itself the bundler makes one chunk for every set of
// pages that shares a module, so the home page came as sixteen files, ten of them under 1 KB: on a phone
// link each wave of six costs a round trip, and the page's first answers queued behind them.
// - what the entry loads at start stays one file;
// - everything else the home page needs is one more chunk, asked for by the page itself alongside the entry
//   (a stored sign-in opens it at once, and a new sign-in goes there next).
import type { Plugin } from 'vite'

const HOME_PAGE = /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/
const ENTRY = /[\\/]src[\\/]main\.ts$/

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

/** The page's link tags for a chunk's code, the chunks it imports and its styles, fetched before they are asked for. */
export function preloadTags(base: string, files: { js: readonly string[]; css: readonly string[] }): string {
  const js = files.js.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`)
  const css = files.css.map((f) => `<link rel="preload" as="style" crossorigin href="${base}${f}">`)
  return [...js, ...css].join('\n    ')
}

export function chunkGroups(): Plugin {
  const home = new Set<string>()
  let base = '/'
  return {
    name: 'kestrova-chunk-groups',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // The entry's own modules first, so the home group cannot pull them out of it.
                { name: 'index', tags: ['$initial'], priority: 2 },
                { name: 'home', test: (id: string) => home.has(id), priority: 1 },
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
      if (!main || !page) return
      const graph: ModuleGraph = { importedIds: (id) => this.getModuleInfo(id)?.importedIds ?? [] }
      // Vant's components are all reached through its index, which the entry imports: without this the home
      // group would take every Vant component that any page uses. What the home page really uses of them
      // still comes along, as the home modules' own imports.
      const entry = staticClosure(graph, main)
      for (const id of staticClosure(graph, page)) if (!entry.has(id)) home.add(id)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const homeChunk = chunks.find((c) => c.name === 'home' && !c.isEntry)
        const entryChunk = chunks.find((c) => c.isEntry)
        if (!homeChunk || !entryChunk) return html
        const loaded = new Set([entryChunk.fileName, ...entryChunk.imports])
        const js = [homeChunk.fileName, ...homeChunk.imports].filter((f) => !loaded.has(f))
        const css = [...(homeChunk.viteMetadata?.importedCss ?? [])]
        return html.replace('</head>', `  ${preloadTags(base, { js, css })}\n  </head>`)
      },
    },
  }
}
