// The emoji set read by index: one pass over the file notes where each body lies, and a body is read from the
// file when a picture asks for it. Parsing the whole file instead holds about 300 MB at once.
import { closeSync, openSync, readSync } from 'node:fs'
import { createRequire, Module } from 'node:module'

interface IconSet { icons: Record<string, { body: string }>; aliases: Record<string, { parent: string }> }

const SET = '@iconify-json/fluent-emoji/icons.json'
const CHUNK = 1 << 20
const NL = 0x0a

/**
 * Indexes the set's file (pretty-printed, one member a line: `"name": {` two tabs in, `"body": "…"` three
 * tabs in). Lines of any other shape are skipped, so a member the index missed fails as an unknown emoji.
 */
export function indexEmoji(file: string): IconSet {
  const bodies = new Map<string, { at: number; length: number }>()
  const aliases: Record<string, { parent: string }> = Object.create(null) as Record<string, { parent: string }>
  let section = ''
  let key = ''
  const line = (b: Buffer, at: number) => {
    const head = b.toString('latin1', 0, Math.min(b.length, 16))
    if (head.startsWith('\t"')) section = /^\t"(\w+)": \{$/.exec(b.toString('utf8'))?.[1] ?? ''
    else if (head.startsWith('\t\t"') && b.length < 512) {
      const name = /^\t\t("(?:[^"\\]|\\.)*"): \{$/.exec(b.toString('utf8'))?.[1]
      if (name) key = JSON.parse(name) as string
    }
    else if (section === 'icons' && head.startsWith('\t\t\t"body": ')) bodies.set(key, { at: at + 11, length: b.length - 11 })
    else if (section === 'aliases' && head.startsWith('\t\t\t"parent": ')) aliases[key] = { parent: JSON.parse(b.toString('utf8', 13).replace(/,$/, '')) as string }
  }
  const fd = openSync(file, 'r')
  try {
    // One buffer for the whole pass: a line cut by a read moves to its front and the next read goes after
    // it. A fresh buffer per read left about 40 MB of them for the collector to find.
    let buf = Buffer.allocUnsafe(2 * CHUNK)
    let carried = 0
    let bufAt = 0
    for (let pos = 0; ; ) {
      if (buf.length - carried < CHUNK) {
        const bigger = Buffer.allocUnsafe(carried + CHUNK)
        buf.copy(bigger, 0, 0, carried)
        buf = bigger
      }
      const n = readSync(fd, buf, carried, CHUNK, pos)
      if (n === 0) break
      pos += n
      const data = buf.subarray(0, carried + n)
      let start = 0
      for (let end = data.indexOf(NL); end !== -1; end = data.indexOf(NL, start)) {
        line(data.subarray(start, end), bufAt + start)
        start = end + 1
      }
      buf.copy(buf, 0, start, data.length)
      carried = data.length - start
      bufAt += start
    }
  } finally {
    closeSync(fd)
  }

  const read = (at: number, length: number): string => {
    const b = Buffer.allocUnsafe(length)
    const fd = openSync(file, 'r')
    try {
      readSync(fd, b, 0, length, at)
    } finally {
      closeSync(fd)
    }
    return JSON.parse(b.toString('utf8').replace(/,$/, '')) as string
  }
  const icons = new Proxy({} as Record<string, { body: string }>, {
    get: (_t, name) => {
      const place = typeof name === 'string' ? bodies.get(name) : undefined
      return place && { body: read(place.at, place.length) }
    },
    has: (_t, name) => typeof name === 'string' && bodies.has(name),
  })
  return { icons, aliases }
}

/** Puts the indexed set where `require` of the set finds it, so the drawing code reads bodies by index. */
export function preloadEmojiIndex(): void {
  const require = createRequire(import.meta.url)
  const path = require.resolve(SET)
  const m = new Module(path)
  m.filename = path
  m.loaded = true
  m.exports = indexEmoji(path)
  require.cache[path] = m
}
