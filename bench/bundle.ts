// Bundle budget: gzip bytes the entry route loads (index.html's entry, the login page chunk and everything they
// import statically, CSS included), and the largest page chunk. Fails above the entry budget, or when a heavy
// library that only some pages need, or a font inlined into a stylesheet, has slipped into the entry set.
// The home page's own code comes in one more chunk that index.html fetches beside the entry; it fails when
// that route falls apart into many small files again, or when index.html no longer asks for them.
// Usage: tsx bench/bundle.ts [distDir]   (after `vite build`)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, Chunk>

const BUDGET = 60 * 1024
const LOGIN_PAGE = 'src/pages/loading/login.vue'
// The first script of the page, which asks for the first answers before the entry has arrived.
const BOOT = 'src/boot.ts'
// The home page's files beyond the entry: its chunk, its styles and the bundler's small runtime.
const HOME_FILES = 3
// Any other page's files beyond the entry and the home page: its own chunk and styles, the common chunk and
// its styles, and the few libraries it shares with some pages only. Each file more is a request on a phone link.
const PAGE_FILES = 10
// Text that each library carries in its built code; none of it may load with the entry route.
const KEPT_OUT: [string, RegExp][] = [
  ['DOMPurify', /uponSanitizeElement/],
  ['Leaflet', /leaflet-container/],
  ['region data', /东城区/],
]

const dist = process.argv[2] ?? 'dist'
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error(`bundle: ${manifestPath} not found; run \`vite build\` first`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest

const gz = new Map<string, number>()
function gzipBytes(file: string): number {
  let n = gz.get(file)
  if (n === undefined) {
    n = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
    gz.set(file, n)
  }
  return n
}

/** Every file a chunk loads before it runs: itself, its static imports (transitively) and their CSS. */
function staticFiles(keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const c = manifest[key]
    if (!c) throw new Error(`bundle: ${key} is not in the manifest`)
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const i of c.imports ?? []) visit(i)
  }
  keys.forEach(visit)
  return files
}

const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gzipBytes(f), 0)
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'))
  ?? Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) {
  console.error('bundle: no entry chunk in the manifest')
  process.exit(1)
}
const entryKeys = [entryKey, ...[BOOT, LOGIN_PAGE].filter((k) => manifest[k])]
if (!manifest[LOGIN_PAGE]) console.log(`(${LOGIN_PAGE} is part of the entry chunk)`)
const entryFiles = staticFiles(entryKeys)
const js = [...entryFiles].filter((f) => f.endsWith('.js'))
const css = [...entryFiles].filter((f) => f.endsWith('.css'))
const entryTotal = sum(entryFiles)

// A page chunk alone: its own JS and CSS, without the shared chunks it imports.
const pages = Object.entries(manifest)
  .filter(([k]) => k.startsWith('src/pages/') && k.endsWith('.vue'))
  .map(([k, c]) => ({ page: k, bytes: gzipBytes(c.file) + (c.css ?? []).reduce((n, f) => n + gzipBytes(f), 0) }))
  .sort((a, b) => b.bytes - a.bytes)

console.log(`entry route (${entryKeys.join(' + ')}): ${kb(entryTotal)} gzip in ${entryFiles.size} files`)
console.log(`  JS  ${kb(sum(js))} (${js.length} files)`)
console.log(`  CSS ${kb(sum(css))} (${css.length} files)`)
console.log(`  budget ${kb(BUDGET)}`)
if (pages[0]) console.log(`largest page chunk: ${pages[0].page} ${kb(pages[0].bytes)} gzip (${pages.length} page chunks)`)

let failed = false
const homeKey = Object.keys(manifest).find((k) => manifest[k].name === 'home' && manifest[k].file.endsWith('.js'))
if (!homeKey) {
  console.error('bundle: the home page has no chunk of its own')
  failed = true
} else {
  const homeFiles = [...staticFiles([homeKey])].filter((f) => !entryFiles.has(f))
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const asked = new Set([...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]* href="\/([^"]+)"/g)].map((m) => m[1]))
  console.log(`home page beyond the entry, fetched beside it: ${kb(sum(homeFiles))} gzip in ${homeFiles.length} files`)
  const late = homeFiles.filter((f) => !asked.has(f))
  if (late.length) {
    console.error(`bundle: index.html does not fetch the home page's ${late.join(', ')}`)
    failed = true
  }
  if (homeFiles.length > HOME_FILES) {
    console.error(`bundle: the home page needs ${homeFiles.length} files beyond the entry (at most ${HOME_FILES})`)
    failed = true
  }
}
// Every page the router opens (the entry's lazy imports): the files it loads that the start has not.
const startFiles = homeKey ? new Set([...entryFiles, ...staticFiles([homeKey])]) : entryFiles
const routes = (manifest[entryKey].dynamicImports ?? [])
  .map((k) => ({ page: manifest[k]?.src ?? k, files: [...staticFiles([k])].filter((f) => !startFiles.has(f)) }))
  .sort((a, b) => b.files.length - a.files.length)
const most = routes[0]
if (most) {
  console.log(`most files a later page loads: ${most.files.length} (${most.page}, ${kb(sum(most.files))} gzip); budget ${PAGE_FILES}`)
  if (most.files.length > PAGE_FILES) {
    console.error(`bundle: ${most.page} loads ${most.files.length} files beyond the start (at most ${PAGE_FILES})`)
    failed = true
  }
}
for (const [name, mark] of KEPT_OUT) {
  const carrier = js.find((f) => mark.test(readFileSync(join(dist, f), 'utf8')))
  if (carrier) {
    console.error(`bundle: ${name} is loaded by the entry route (in ${carrier})`)
    failed = true
  }
}
const fonts = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.woff2'))
if (fonts.length) console.log(`fonts (fetched when a page first draws an icon): ${fonts.map((f) => `${f} ${kb(statSync(join(dist, 'assets', f)).size)}`).join(', ')}`)
for (const f of css) {
  if (/url\(["']?data:font\//.test(readFileSync(join(dist, f), 'utf8'))) {
    console.error(`bundle: ${f} carries an inlined font`)
    failed = true
  }
}
if (entryTotal > BUDGET) {
  console.error(`bundle: entry route ${kb(entryTotal)} is over the ${kb(BUDGET)} budget`)
  failed = true
}
process.exit(failed ? 1 : 0)
