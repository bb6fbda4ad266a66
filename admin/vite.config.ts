// The operator console: its own entry, chunks and output directory, so nothing of it reaches the phone app.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const servicePort = process.env.PORT ?? '8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist-admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        // The component library and the charts change rarely: cached apart from the console's own code.
        codeSplitting: {
          groups: [
            { name: 'element-plus', test: /node_modules[\\/](element-plus|@element-plus|@floating-ui|async-validator|dayjs|lodash)/ },
            { name: 'echarts', test: /node_modules[\\/](echarts|zrender)/ },
          ],
        },
      },
    },
  },
  server: {
    // Beside the app's dev server (5173), started with it by `npm run dev`.
    port: 5174,
    strictPort: true,
    proxy: { '/admin/api': `http://127.0.0.1:${servicePort}`, '/uploads': `http://127.0.0.1:${servicePort}`, '/media': `http://127.0.0.1:${servicePort}` },
  },
})
