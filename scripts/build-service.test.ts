/*
 * Builds the service bundle if stale, runs it as a child process on an empty data folder, and
 * questions it over HTTP. It waits twice: for the opening line in the collected output before any
 * request, and for a file in the media folder before asking for a picture. Whatever happens, the
 * child ends before its folder is removed.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { expect, it } from 'vitest'
// @ts-expect-error: a plain script, without declarations
import { buildServiceIfStale, SERVICE_ENTRY } from './build-service.mjs'

/**
 * Port 0 lets the system choose; the number is handed over only after closing, so the service can
 * bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })

it('builds a service that starts on a fresh folder as npm start runs it: migrated, seeded, drawn, signing in', async () => {
  await (buildServiceIfStale as () => Promise<void>)()
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bundle-'))
  const port = await freePort()
  const service = spawn(process.execPath, [SERVICE_ENTRY as string], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SANDBOX: '1', PASSWORD_COST: 'low' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  service.stdout.on('data', (d: Buffer) => (output += d.toString()))
  service.stderr.on('data', (d: Buffer) => (output += d.toString()))
  try {
    for (let i = 0; !output.includes('Kestrova is open'); i++) {
      // About 30 seconds of pauses at most, or less if the child exits first.
      if (i > 600 || service.exitCode !== null) throw new Error(`the service did not open:\n${output}`)
      await sleep(50)
    }
    const base = `http://127.0.0.1:${port}`
    expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ ok: true })
    const login = await fetch(`${base}/api/login`, { method: 'POST', body: new URLSearchParams({ phone: '13800138000', password: 'kestrova123', type: '2' }) })
    expect(((await login.json()) as { code: number }).code).toBe(0)
    // The pictures come from the bundled worker thread, beside the running service.
    for (let i = 0; !existsSync(join(dataDir, 'media', '.artwork-2')); i++) {
      // Another 60 seconds at most, which together stay under the test's 120.
      if (i > 1200) throw new Error(`the artwork was not drawn:\n${output}`)
      await sleep(50)
    }
    expect((await fetch(`${base}/media/goods/1.svg`)).status).toBe(200)
  } finally {
    service.kill('SIGTERM')
    // An exit that has already happened would not be announced again, so exitCode is looked at
    // first.
    await new Promise((resolve) => (service.exitCode !== null ? resolve(undefined) : service.once('exit', resolve)))
    rmSync(dataDir, { recursive: true, force: true })
  }
}, 120_000)
