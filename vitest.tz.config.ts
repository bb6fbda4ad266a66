import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vite.config'

// Run by scripts/test.mjs once per time zone (TZ is set by the caller).
export default mergeConfig(base, defineConfig({ test: { include: ['src/**/*.tz.test.ts'] } }))
