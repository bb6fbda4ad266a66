import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress'
import { iconSubset } from './scripts/icon-subset'

const servicePort = process.env.PORT ?? '8080'
const serviceTarget = `http://127.0.0.1:${servicePort}`

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconSubset(),
    precompress(),
  ],
  // Every component here and in Vant is written with setup(); the Options API only adds weight to the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Every browser the app supports knows <link rel="modulepreload">.
    modulePreload: { polyfill: false },
    // The tab bar pictures are named by the entry's tables but drawn only on tab pages: as files they stay
    // out of the entry's code.
    assetsInlineLimit: (file) => (file.includes('/assets/tabbar/') ? false : undefined),
  },
  server: {
    proxy: {
      '/api': serviceTarget,
      '/shop': serviceTarget,
      '/uploads': serviceTarget,
      '/media': serviceTarget,
      '/sandbox': serviceTarget,
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'src/**/*.tz.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    pool: 'forks',
    setupFiles: ['src/testing/settle.ts'],
  },
})
