// The outside providers the service talks to. Routes reach them only through these interfaces.
import type { GeoProvider } from './geo.ts'
import { sandboxGeo } from './geo-sandbox.ts'

export interface Providers {
  geo: GeoProvider
}

/** What is not chosen by a setting falls back to the sandbox implementation (development and tests). */
export function withSandboxDefaults(chosen: Partial<Providers> = {}): Providers {
  return { geo: chosen.geo ?? sandboxGeo }
}
