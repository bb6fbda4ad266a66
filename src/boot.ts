// The first script of the page, and a small one: with a stored sign-in it asks for the home page's first
// answers at once, while the app's own code is still on its way over a slow link. The app (main.ts) starts
// with these answers in its ServiceApi.
import { askAhead } from './api/prime'
import { createServiceApi } from './api/service'
import { getLocalStorage, USER_INFO_KEY } from './utils/utils'

if (getLocalStorage(USER_INFO_KEY)) askAhead(createServiceApi(), [['apiHome', {}], ['apiGetrecgoods', { page: 1 }]])
