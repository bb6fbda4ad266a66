// Draws the generated product art beside the service: the emoji set it needs is about 100 MB of JSON, and a
// worker thread that loads it, writes the files and exits keeps it out of the heap that answers requests.
// Until a picture is written, its address answers as any missing file does.
import { Worker } from 'node:worker_threads'
import type { StoreSettings } from '../db/store.ts'
import { artworkDrawn } from '../media/drawn.ts'

export interface ArtworkJob {
  store: StoreSettings
  mediaDir: string
}

// From the sources, the worker brings the TypeScript loader itself; the bundled service has it built beside.
const WORKER = import.meta.url.endsWith('.ts') ? new URL('./worker-entry.mjs', import.meta.url) : new URL('./worker.mjs', import.meta.url)

/** Starts drawing; settles when the worker has exited, rejecting with its fault. */
export function drawArtworkAside(job: ArtworkJob): Promise<void> {
  // A drawn folder needs no worker: starting one costs a second isolate whose memory the process keeps.
  if (artworkDrawn(job.mediaDir)) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { workerData: job, execArgv: [] })
    let fault: unknown
    worker.once('error', (e) => (fault = e))
    worker.once('exit', (code) => {
      if (fault !== undefined) reject(fault instanceof Error ? fault : new Error(String(fault)))
      else if (code !== 0) reject(new Error(`the artwork worker stopped with code ${code}`))
      else resolve()
    })
  })
}
