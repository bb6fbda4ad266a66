// The first script of the page, and a small one: with a stored sign-in it asks for the home page's first
// answers at once, while the app's own code is still on its way over a slow link. The app (main.ts) starts
// with these answers in its ServiceApi. The first banner, the home page's largest picture, is fetched as
// soon as its answer names it, so it is in before the page is drawn.
import { askAhead } from './api/prime'
import { createServiceApi } from './api/service'
import { settings } from './app/settings'
import { slideImage } from './common/slideImage'
import type { HomeData } from './api/records'
import { getLocalStorage, USER_INFO_KEY } from './utils/utils'

if (getLocalStorage(USER_INFO_KEY)) {
  const answers = askAhead(createServiceApi(), [['apiHome', {}], ['apiGetrecgoods', { page: 1 }]])
  answers.get('apiHome')?.then((answer) => {
    // A refusal holds no banners; the page reads the answer properly, this only warms the picture's cache.
    const thumb = (answer as { data?: HomeData } | undefined)?.data?.thumb
    const first = Array.isArray(thumb) ? slideImage(thumb[0], settings.mediaBaseUrl) : ''
    if (first) Object.assign(new Image(), { fetchPriority: 'high', src: first })
  }, () => undefined)
}
