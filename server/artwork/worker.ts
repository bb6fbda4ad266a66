// The artwork worker's body: its own connection to the store, the pictures drawn, then out.
import { workerData } from 'node:worker_threads'
import { connectStore } from '../db/store.ts'
import { writeArtwork } from '../media/write.ts'
import type { ArtworkJob } from './draw.ts'
import { preloadEmojiIndex } from './emoji-index.ts'

const job = workerData as ArtworkJob
preloadEmojiIndex()
// One query at a time: a pool of one is enough.
const store = await connectStore('databaseUrl' in job.store ? { ...job.store, poolSize: 1 } : job.store)
try {
  await writeArtwork(store.db, job.mediaDir)
} finally {
  await store.close()
}
