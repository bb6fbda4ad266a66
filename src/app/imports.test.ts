// The app's modules form no import circle (a type import counts too: it ties the two modules' contracts).
import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Two levels above this test's folder, the directory that holds both `src` and `contract`. Paths
 * below are kept relative to it, so they can serve directly as graph keys.
 */
const root = normalize(join(dirname(fileURLToPath(import.meta.url)), '../..'))

/**
 * Walks a folder recursively and returns root-relative paths. Tests are skipped, since their
 * imports would tie modules together that the app itself keeps apart.
 */
function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Module → the modules it imports, for the app and the contract it shares with the service. */
function importGraph(): Map<string, string[]> {
  // Serves both as the list of graph nodes and as the test of whether a resolved path is a module
  // of ours.
  const files = new Set([...sources('src'), ...sources('contract')])
  const resolve = (from: string, spec: string): string | undefined => {
    // `@/common/payload` becomes `src/common/payload`, and a relative path is joined to the
    // importer's folder. Anything else is a package name and gives no edge.
    const base = spec.startsWith('@/') ? join('src', spec.slice(2)) : spec.startsWith('.') ? join(dirname(from), spec) : undefined
    if (base === undefined) return undefined
    // Tries the path as written, then with `.ts`, then as a folder's index. Normalizing matters
    // because the set is matched by exact text.
    return [base, `${base}.ts`, join(base, 'index.ts')].map(normalize).find((c) => files.has(c))
  }
  const graph = new Map<string, string[]>()
  for (const f of files) {
    const text = readFileSync(join(root, f), 'utf8')
    // The text before `from` may span lines but not cross a quote, so a match cannot run on into
    // the next statement. Type imports and re-exports count; statements without `from` add no
    // edge.
    const specs = [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/g)].map((m) => m[1])
    graph.set(f, specs.map((s) => resolve(f, s)).filter((r): r is string => r !== undefined))
  }
  return graph
}

/** One circle per strongly connected group of modules (Tarjan). */
function circles(graph: Map<string, string[]>): string[][] {
  // `index` is the order of visiting; `low` is the smallest index known to be reachable within the
  // unfinished group.
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const found: string[][] = []
  const visit = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    // Equal values mean nothing earlier was reachable, so `v` and what lies above it on the stack
    // form one complete group.
    if (low.get(v) === index.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        group.push(w)
      } while (w !== v)
      if (group.length > 1) found.push(group.sort())
    }
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

describe('imports', () => {
  it('finds a circle where there is one', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['a.ts']],
    ])
    // Indexes 0, 1, 2 go to a, b, c; c sees a on the stack and its `low` of 0 passes back to b and
    // a, so the three are popped together.
    expect(circles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts']])
  })

  it('has no circle among the app modules and the contract', () => {
    const graph = importGraph()
    // An empty graph would have no circles either. This known edge proves that files were read and
    // their imports resolved before the next line is believed.
    expect(graph.get(normalize('src/api/https.ts'))).toContain(normalize('src/platform/request.ts'))
    expect(circles(graph)).toEqual([])
  })
})
