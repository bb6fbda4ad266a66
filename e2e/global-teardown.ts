/*
 * Rebuilds the pid file's name from this process's pid, signals the process group recorded there,
 * then deletes the file and the service's data directory.
 */
import { readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export default async function globalTeardown(): Promise<void> {
  const pidFile = join(tmpdir(), `kestrova-e2e-${process.pid}.pid`)
  try {
    const pid = Number(readFileSync(pidFile, 'utf8'))
    process.kill(-pid, 'SIGTERM')
  } catch {
    // already gone
  }
  rmSync(pidFile, { force: true })
  if (process.env.E2E_DATA_DIR) rmSync(process.env.E2E_DATA_DIR, { recursive: true, force: true })
}
