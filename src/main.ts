// Start-up: services and filters for every page, AppState at its initial values, then the entry page.
import { createApp } from 'vue'
import App from './app/App.vue'
import { appConfig, routes } from './app/routes'
import { createAppState } from './app/state'
import { filters } from './app/filters'
import { shellKey } from './app/shell'
import { createServiceApi } from './api/service'
import { configureTransport } from './api/https'
import { startupApi } from './api/prime'
import { getLocalStorage, USER_INFO_KEY } from './utils/utils'
import { appNavigator, stack, startHistory } from './platform/navigator'
import { feedback } from './platform/feedback'
import { device } from './platform/device'
import './styles/theme.css'

const HOME = '/pages/index/index'
// A stored sign-in sends the login page straight on to the home page: its first answers were asked for by
// the boot script, and its code is fetched now rather than behind the login page's own.
const signedIn = !!getLocalStorage(USER_INFO_KEY)
if (signedIn) void routes.find((r) => r.path === HOME)?.view().catch(() => undefined)
const api = startupApi(createServiceApi)

const app = createApp(App)
app.provide(shellKey, { api, app: createAppState(), ui: feedback, device })
app.config.globalProperties.$filters = filters
configureTransport({ resetTo: (url) => appNavigator.resetTo(url) })

startHistory()
app.mount('#app')
// A reload or a deep link starts like a fresh launch: the entry page alone. The login page moves a
// signed-in user on to the home page, so nobody lands on a page whose inputs (a cart selection, a
// chosen address) only exist in memory.
stack.resetTo(appConfig.entryPagePath)
// With a stored sign-in the login page would only move on to the home page: do that at once, so the home
// page waits neither for the login page's code nor for its first drawing.
if (signedIn) stack.resetTo(HOME)
