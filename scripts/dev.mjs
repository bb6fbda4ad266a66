// `npm run dev`: the mall service, Vite's dev server for the app and the one for the operator console (each
// proxies the service's paths), side by side. The console's is at http://localhost:5174/admin/.
import { spawn } from 'node:child_process'

const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1' }
const service = spawn('node_modules/.bin/tsx', ['watch', 'server/main.ts'], { stdio: 'inherit', env })
const vite = spawn('node_modules/.bin/vite', [], { stdio: 'inherit', env })
const console_ = spawn('node_modules/.bin/vite', ['-c', 'admin/vite.config.ts'], { stdio: 'inherit', env })
const children = [service, vite, console_]
const stop = () => children.forEach((c) => c.kill())
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop)
vite.on('exit', stop)
console_.on('exit', stop)
