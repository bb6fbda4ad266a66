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
    let carry = Buffer.alloc(0)
    let carryAt = 0
    for (let pos = 0; ; ) {
      const chunk = Buffer.allocUnsafe(CHUNK)
      const n = readSync(fd, chunk, 0, CHUNK, pos)
      if (n === 0) break
      pos += n
      const data = carry.length ? Buffer.concat([carry, chunk.subarray(0, n)]) : chunk.subarray(0, n)
      let start = 0
      for (let end = data.indexOf(NL); end !== -1; end = data.indexOf(NL, start)) {
        line(data.subarray(start, end), carryAt + start)
        start = end + 1
      }
      carry = Buffer.from(data.subarray(start))
      carryAt += start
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
