// Binds a view to its controller: made with the page's own context, handed to the host once mounted.
import { inject, onMounted } from 'vue'
import type { PageController, PageFactory } from './page'
import { frameKey } from './shell'

export function usePage<T extends PageController>(factory: PageFactory<T>): T {
  const frame = inject(frameKey)
  if (!frame) throw new Error('usePage() is for a page view shown by the page host')
  const page = factory(frame.ctx)
  // Lifecycle starts after the first render, so a page that moves on at once (a signed-in user on the
  // login page) never changes the stack while the host is still rendering it.
  onMounted(() => frame.attach(page))
  return page
}
