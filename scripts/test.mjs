// `npm test`: every check in order; prints the total of unit and browser tests last.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'

const bin = (name) => `node_modules/.bin/${name}`
let passed = 0
let failed = 0
let broken = []

function step(name, cmd, args, env = {}) {
  console.log(`\n── ${name} ──`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) broken.push(name)
  return r.status === 0
}

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0

/** Debian's WebKit driver and a virtual display for the WebKit journey; installed here when root may. */
function ensureWebKit() {
  const missing = [['WebKitWebDriver', 'webkit2gtk-driver'], ['Xvfb', 'xvfb']].filter(([cmd]) => !has(cmd)).map(([, pkg]) => pkg)
  if (!missing.length) return true
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log(`Installing ${missing.join(' ')} for the WebKit journey…`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('sh', ['-c', 'apt-get update -qq'], { stdio: 'inherit', env })
    spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env })
  }
  if (['WebKitWebDriver', 'Xvfb'].every(has)) return true
  console.log(`The WebKit journey needs Debian's ${missing.join(' and ')}.`)
  return false
}

/** PostgreSQL 15+ (initdb and pg_ctl) on PATH or in Debian's versioned folders. */
function hasPostgres() {
  if (has('initdb') && has('pg_ctl')) return true
  const dir = '/usr/lib/postgresql'
  return existsSync(dir) && readdirSync(dir).some((v) => Number(v) >= 15 && existsSync(`${dir}/${v}/bin/initdb`) && existsSync(`${dir}/${v}/bin/pg_ctl`))
}

/** The service tests run on PostgreSQL too when it is installed; installed here when root may. */
function ensurePostgres() {
  if (hasPostgres()) return true
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log('Installing postgresql for the service tests…')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('sh', ['-c', 'apt-get update -qq'], { stdio: 'inherit', env })
    spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env })
  }
  if (hasPostgres()) return true
  console.log("The service tests run on SQLite only: install PostgreSQL 15 or newer (Debian's postgresql) to run them on PostgreSQL too.")
  return false
}

function countVitest(file) {
  if (!existsSync(file)) return
  const j = JSON.parse(readFileSync(file, 'utf8'))
  passed += j.numPassedTests ?? 0
  failed += j.numFailedTests ?? 0
}

rmSync('test-results', { recursive: true, force: true })
mkdirSync('test-results', { recursive: true })

step('typecheck', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
step('lint', bin('eslint'), ['.', '--max-warnings=0'])
ensurePostgres()
step('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json'])
countVitest('test-results/unit.json')
// Date formats must hold in a zone east and a zone west of UTC.
for (const [tz, tag] of [['Asia/Shanghai', 'sh'], ['America/New_York', 'ny']]) {
  step(`time-zone tests (${tz})`, bin('vitest'), ['run', '--config', 'vitest.tz.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=test-results/tz-${tag}.json`], { TZ: tz })
  countVitest(`test-results/tz-${tag}.json`)
}
const appBuilt = step('build', bin('vite'), ['build'])
const consoleBuilt = step('console build', bin('vite'), ['build', '-c', 'admin/vite.config.ts'])
if (appBuilt && consoleBuilt) {
  step('bundle budget', bin('tsx'), ['bench/bundle.ts'])
  step('browser tests', bin('playwright'), ['test'])
  if (existsSync('test-results/e2e.json')) {
    const s = JSON.parse(readFileSync('test-results/e2e.json', 'utf8')).stats ?? {}
    passed += (s.expected ?? 0) + (s.flaky ?? 0)
    failed += s.unexpected ?? 0
  }
  if (ensureWebKit()) {
    step('WebKit journey', bin('tsx'), ['e2e/webkit/journey.ts'])
    if (existsSync('test-results/webkit.json')) {
      const w = JSON.parse(readFileSync('test-results/webkit.json', 'utf8'))
      passed += w.passed ?? 0
      failed += w.failed ?? 0
    }
  } else broken.push('WebKit journey')
}

if (broken.length) console.log(`\nFailed steps: ${broken.join(', ')}`)
if (broken.length && failed === 0) failed = broken.length
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(broken.length ? 1 : 0)
