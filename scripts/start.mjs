// `npm start`: build the app and the service when needed, then run the mall service that also serves it.
import { spawn } from 'node:child_process'
import { buildIfStale } from './build-if-stale.mjs'
import { buildServiceIfStale, SERVICE_ENTRY } from './build-service.mjs'

buildIfStale()
await buildServiceIfStale()
const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1' }
const child = spawn(process.execPath, [SERVICE_ENTRY], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
