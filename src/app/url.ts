// Route URLs: "path?name=value&…", the path absolute ("/pages/…", "pages/…") or relative to a page's directory.
import type { Query } from '../platform/types'

export interface ParsedUrl {
  /** Absolute path with a leading "/", dot segments resolved. */
  path: string
  query: Query
  /** The query as it was written (still encoded), for the address bar. */
  search: string
}

const escapes = /(?:%[0-9A-Fa-f]{2})+/g

/** Decodes percent escapes once. Escapes that do not form valid text are kept as written, so "100%" or a
 *  broken sequence reaches the page as text instead of failing the move. */
export function decodeOnce(text: string): string {
  return text.replace(escapes, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
    if (name === '') continue
    query[name] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
  }
  return query
}

function directoryOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1)
}

/** Resolves `url` against the page at `fromPath` (an absolute route path). */
export function parseUrl(url: string, fromPath = '/'): ParsedUrl {
  const hashless = url.split('#')[0] ?? ''
  const q = hashless.indexOf('?')
  const raw = q < 0 ? hashless : hashless.slice(0, q)
  const search = q < 0 ? '' : hashless.slice(q + 1)
  let joined: string
  if (raw.startsWith('/')) joined = raw
  else if (raw.startsWith('pages/')) joined = '/' + raw
  else joined = directoryOf(fromPath) + raw
  const out: string[] = []
  for (const seg of joined.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return { path: '/' + out.join('/'), query: parseQuery(search), search }
}
