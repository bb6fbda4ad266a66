/*
 * Runs the real artwork worker against SQLite files in temporary folders and looks at what it
 * leaves on disk. The tests cover a full drawing compared with one made on this thread, a drawing
 * made while another connection holds the write lock, and the two ways a job ends without drawing.
 * Stores are opened and seeded here first, because the worker only reads.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openStore } from '../db/store.ts'
import { seedDatabase } from '../db/seed.ts'
import { artworkMarker } from '../media/drawn.ts'
import { writeArtwork } from '../media/write.ts'
import { drawArtworkAside } from './draw.ts'

const require = createRequire(import.meta.url)

// Each drawn folder holds a picture per goods: gone after its test.
const folders: string[] = []
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-artwork-'))
  folders.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so no folder is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('drawing the artwork in a worker', () => {
  it('writes every seeded picture from its own connection, leaving this thread without the emoji set', async () => {
    const dir = folder()
    const file = join(dir, 'kestrova.db')
    const store = await openStore({ file })
    await seedDatabase(store, { now: 1_780_000_000 })
    const goods = store.raw?.prepare('select count(*) from goods').pluck().get() as number
    await store.close()

    const media = join(dir, 'media')
    await drawArtworkAside({ store: { file }, mediaDir: media })
    // Four files are expected per goods row, so 10 goods would make 40.
    expect(readdirSync(join(media, 'goods'))).toHaveLength(goods * 4)
    expect(readFileSync(join(media, 'goods/1.svg'), 'utf8')).toMatch(/^<svg/)
    expect(existsSync(join(media, 'avatar/1.svg'))).toBe(true)
    // This has to be checked before the direct drawing below, which may load the set into this
    // thread's cache.
    expect(require.cache[require.resolve('@iconify-json/fluent-emoji/icons.json')]).toBeUndefined()

    // The same pictures as drawn from the parsed set, byte for byte.
    const direct = join(dir, 'direct')
    const again = await openStore({ file })
    await writeArtwork(again.db, direct)
    await again.close()
    for (const d of readdirSync(direct)) {
      if (d.startsWith('.')) continue
      // Folder and file name stand in both arrays so that a mismatch shows which picture differs.
      for (const f of readdirSync(join(direct, d))) expect([d, f, readFileSync(join(media, d, f), 'utf8')]).toEqual([d, f, readFileSync(join(direct, d, f), 'utf8')])
    }
  }, 120_000)

  it('draws while the service holds a write, taking no lock of its own', async () => {
    const dir = folder()
    const file = join(dir, 'kestrova.db')
    const store = await openStore({ file })
    await seedDatabase(store, { now: 1_780_000_000 })
    // Takes SQLite's write lock at once, without waiting for a first write; a worker that needed
    // that lock would be stuck until the commit.
    store.raw!.exec('begin immediate')
    try {
      await drawArtworkAside({ store: { file }, mediaDir: join(dir, 'media') })
    } finally {
      // Runs even when drawing fails, so the transaction is ended before the store closes.
      store.raw!.exec('commit')
      await store.close()
    }
    expect(existsSync(join(dir, 'media/goods/1.svg'))).toBe(true)
  }, 120_000)

  it('rejects with the fault when the store cannot be opened, and opens nothing for a folder drawn already', async () => {
    const dir = folder()
    const file = join(dir, 'kestrova.db')
    writeFileSync(file, 'not a database, but long enough to be read as a damaged one'.repeat(100))
    await expect(drawArtworkAside({ store: { file }, mediaDir: join(dir, 'media') })).rejects.toThrow(/Cannot use the database/)
    // The store is opened before any picture is written, so a failed opening leaves no media
    // folder.
    expect(existsSync(join(dir, 'media'))).toBe(false)

    const drawn = join(dir, 'drawn')
    mkdirSync(drawn)
    writeFileSync(artworkMarker(drawn), '')
    // The same damaged file is passed again: resolving shows that the marker was found before a
    // worker could try to open it.
    await expect(drawArtworkAside({ store: { file }, mediaDir: drawn })).resolves.toBeUndefined()
  }, 60_000)
})
