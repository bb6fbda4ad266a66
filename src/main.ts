// Start-up: services and filters for every page, AppState at its initial values, then the entry page.
import { createApp } from 'vue'
import App from './app/App.vue'
import { appConfig } from './app/routes'
import { createAppState } from './app/state'
import { filters } from './app/filters'
import { shellKey } from './app/shell'
import { createServiceApi } from './api/service'
import { configureTransport } from './api/https'
import { appNavigator, stack, startHistory } from './platform/navigator'
import { feedback } from './platform/feedback'
import { device } from './platform/device'
import './styles/theme.css'

const app = createApp(App)
app.provide(shellKey, { api: createServiceApi(), app: createAppState(), ui: feedback, device })
app.config.globalProperties.$filters = filters
configureTransport({ resetTo: (url) => appNavigator.resetTo(url) })

startHistory()
app.mount('#app')
// A reload or a deep link starts like a fresh launch: the entry page alone. The login page moves a
// signed-in user on to the home page, so nobody lands on a page whose inputs (a cart selection, a
// chosen address) only exist in memory.
stack.resetTo(appConfig.entryPagePath)

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => console.warn('service worker not registered', e))
  })
}
