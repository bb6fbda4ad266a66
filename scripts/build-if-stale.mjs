// Builds the app (dist/) and the operator console (dist-admin/) when missing or older than their sources.
import { existsSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'

export function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

function buildWhenOlder(page, sources, what, args) {
  const built = existsSync(page) ? statSync(page).mtimeMs : 0
  if (built >= Math.max(...sources.map(newest))) return
  console.log(`Building the ${what}…`)
  const r = spawnSync('node_modules/.bin/vite', args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

export function buildIfStale() {
  buildWhenOlder('dist/index.html', ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'], 'app', ['build'])
  // The console shares the rich-text sanitiser with the app and its declarations with the service.
  buildWhenOlder('dist-admin/index.html', ['admin', 'src/platform/richtext.ts', 'contract', 'package-lock.json'], 'operator console', ['build', '-c', 'admin/vite.config.ts'])
}

if (import.meta.url === `file://${process.argv[1]}`) buildIfStale()
