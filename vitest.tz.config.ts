import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vite.config'

// Run by scripts/test.mjs once per time zone (TZ is set by the caller).
// mergeConfig concatenates arrays, so the file lists are set here rather than merged into the base ones.
const config = mergeConfig(base, defineConfig({ test: {} }))
config.test = { ...config.test, include: ['src/**/*.tz.test.ts'], exclude: ['**/node_modules/**'], globalSetup: [] }
export default config
