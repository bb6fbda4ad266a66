// Bundles the mall service (server/) into dist-service/ when missing or older than its sources. Run as plain
// JavaScript, the service needs no TypeScript loader beside it: the loader's own thread and compiler held
// about 40 MB of the running service's memory. The packages stay in node_modules, imported as they are.
import { build } from 'esbuild'
import { cpSync, existsSync, rmSync, statSync } from 'node:fs'
import { newest } from './build-if-stale.mjs'

export const SERVICE_ENTRY = 'dist-service/main.mjs'
const OUT = 'dist-service'
const SOURCES = ['server', 'contract', 'package-lock.json', 'scripts/build-service.mjs']

export async function buildServiceIfStale() {
  const built = existsSync(SERVICE_ENTRY) ? statSync(SERVICE_ENTRY).mtimeMs : 0
  if (built >= Math.max(...SOURCES.map(newest))) return
  console.log('Building the service…')
  rmSync(OUT, { recursive: true, force: true })
  await build({
    // The artwork worker is a thread of its own, started from its file.
    entryPoints: { main: 'server/main.ts', worker: 'server/artwork/worker.ts' },
    outdir: OUT,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    keepNames: true,
    sourcemap: 'linked',
    logLevel: 'warning',
  })
  // Read at start from beside the code that applies them.
  cpSync('server/db/migrations', `${OUT}/migrations`, { recursive: true })
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServiceIfStale()
