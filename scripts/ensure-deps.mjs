// Installs the locked packages when they are missing or older than the lock file (a pull that added a
// package), so `npm start` and `npm test` work alone.
import { existsSync, readFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

/** The locked version of every package, as the lock file and the installed tree each record it. */
function versions(file) {
  const packages = JSON.parse(readFileSync(file, 'utf8')).packages ?? {}
  return new Map(Object.entries(packages).filter(([path]) => path).map(([path, p]) => [path, p.version]))
}

function stale() {
  if (!existsSync('node_modules/.package-lock.json')) return true
  const installed = versions('node_modules/.package-lock.json')
  const locked = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {}
  // Optional packages for other platforms are never installed; they do not make the tree stale.
  return Object.entries(locked).some(([path, p]) => path && !p.optional && !p.devOptional && installed.get(path) !== p.version)
}

if (stale()) {
  console.log('Installing packages (npm ci)…')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
