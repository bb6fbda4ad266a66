import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress'
import { iconSubset } from './scripts/icon-subset'
import { chunkGroups } from './scripts/chunk-groups'
import { VitePWA } from 'vite-plugin-pwa'

const servicePort = process.env.PORT ?? '8080'
const serviceTarget = `http://127.0.0.1:${servicePort}`

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconSubset(),
    chunkGroups(),
    VitePWA({
      // Registered from main.ts (no inline script); the manifest is public/manifest.webmanifest.
      injectRegister: false,
      manifest: false,
      workbox: {
        // Every file of the build by name, so any page opens offline after the first visit. Mall data,
        // uploads and the sandbox are never cached: they belong to one user and change all the time.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/manifest\.webmanifest$/, /^\/(api|shop|sandbox|uploads|media|geo|admin)(\/|$)/, /^\/healthz$/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first visit's page is served from the cache at once. A new release waits until the app's
        // tabs are closed, so a running app never mixes its files with a newer build's.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    precompress(),
  ],
  // Every component here and in Vant is written with setup(); the Options API only adds weight to the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    manifest: true,
    // Every browser that knows <link rel="modulepreload"> runs ES2022 (class fields among it) natively, so
    // the code carries no helpers for it.
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // Every browser the app supports knows <link rel="modulepreload">.
    modulePreload: { polyfill: false },
    // The sign-in logos show only when the login form does: as files they stay out of the entry's code. The
    // tab bar's pictures (about 1 KB in all) are inlined: as eight files they were requested with the first
    // screen and held the phone link's few connections while the app's own code waited.
    assetsInlineLimit: (file) => (/\/assets\/account\//.test(file) ? false : undefined),
  },
  server: {
    proxy: {
      '/api': serviceTarget,
      '/shop': serviceTarget,
      '/uploads': serviceTarget,
      '/media': serviceTarget,
      '/sandbox': serviceTarget,
      '/geo': serviceTarget,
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
    // A throw-away PostgreSQL cluster, so the service's tests run on both engines when it is installed.
    globalSetup: ['server/testing/postgres-setup.ts'],
  },
})
