// What the host hands to every page: the services shared by all pages, and each page's own frame.
import type { InjectionKey } from 'vue'
import type { ServiceApi } from '../api/service'
import type { PageContext, PageController } from './page'
import type { AppState } from './state'
import type { Device, Feedback } from '../platform/types'

/** Provided once by start-up. */
export interface ShellServices {
  api: ServiceApi
  app: AppState
  ui: Feedback
  device: Device
}

/** Provided by the host around each page's view. */
export interface PageFrame {
  /** The page's route path ("/pages/…"). */
  route: string
  ctx: PageContext
  /** The view created its controller: from here on it hears the page's lifecycle. */
  attach(controller: PageController): void
}

export const shellKey: InjectionKey<ShellServices> = Symbol('kestrova-shell')
export const frameKey: InjectionKey<PageFrame> = Symbol('kestrova-page-frame')
