// `npm run dev`: the mall service and Vite's dev server (which proxies the service's paths) side by side.
import { spawn } from 'node:child_process'

const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1' }
const service = spawn('node_modules/.bin/tsx', ['watch', 'server/main.ts'], { stdio: 'inherit', env })
const vite = spawn('node_modules/.bin/vite', [], { stdio: 'inherit', env })
const stop = () => { service.kill(); vite.kill() }
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop)
vite.on('exit', stop)
