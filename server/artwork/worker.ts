// The artwork worker's body: its own connection to the store, the pictures drawn, then out.
import Database from 'better-sqlite3'
import { workerData } from 'node:worker_threads'
import { connectStore, sqliteStore, type Store, type StoreSettings } from '../db/store.ts'
import { writeArtwork } from '../media/write.ts'
import type { ArtworkJob } from './draw.ts'
import { preloadEmojiIndex } from './emoji-index.ts'

async function openForReading(settings: StoreSettings): Promise<Store> {
  // One query at a time: a pool of one is enough.
  if ('databaseUrl' in settings) return connectStore({ ...settings, poolSize: 1 })
  // Only reading: the service's connection has checked, migrated and probed the file already, and a second
  // writer's probe would hold the service's own writes, and with them its event loop, waiting for the lock.
  try {
    const raw = new Database(settings.file, { readonly: true, fileMustExist: true })
    raw.pragma('busy_timeout = 5000')
    raw.prepare('select count(*) from goods').get()
    return sqliteStore(raw)
  } catch (e) {
    throw new Error(`Cannot use the database ${settings.file}: ${e instanceof Error ? e.message : String(e)}`, { cause: e })
  }
}

const job = workerData as ArtworkJob
preloadEmojiIndex()
const store = await openForReading(job.store)
try {
  await writeArtwork(store.db, job.mediaDir)
} finally {
  await store.close()
}
