// `npm start`: build the app when needed, then run the mall service that also serves it.
import { spawn } from 'node:child_process'
import { buildIfStale } from './build-if-stale.mjs'

buildIfStale()
const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1' }
const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
