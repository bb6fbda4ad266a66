// Starts the mall service (serving the built app) for the journeys; global-teardown stops it.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startMallService } from './support'

export default async function globalSetup(): Promise<void> {
  const service = await startMallService('kestrova-e2e-')
  process.env.E2E_BASE_URL = service.base
  process.env.E2E_DATA_DIR = service.dataDir
  writeFileSync(join(tmpdir(), `kestrova-e2e-${process.pid}.pid`), String(service.pid))
  service.detach()
}
