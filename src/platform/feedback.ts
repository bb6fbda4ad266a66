// Feedback for every page. Vant's toast and dialog (code and styles) stay out of the entry: they load
// once the first page has drawn, or at the first call, whichever comes first. Calls keep their order.
import type { Feedback } from './types'

let layer: Promise<Feedback> | undefined

function loadFeedback(): Promise<Feedback> {
  layer ??= import('./feedback-vant').then((m) => m.vantFeedback)
  return layer
}

/** Fetches the layer ahead of the first call; a failure is retried by that call. */
export function preloadFeedback(): void {
  loadFeedback().catch(() => (layer = undefined))
}

// A failed load (offline before it was cached) leaves nothing to show with; the next call tries again.
function run(use: (f: Feedback) => void): void {
  loadFeedback().then(use, () => (layer = undefined))
}

export const feedback: Feedback = {
  toast: (text, options) => run((f) => f.toast(text, options)),
  showBusy: (text, options) => run((f) => f.showBusy(text, options)),
  hideBusy: () => run((f) => f.hideBusy()),
  confirmDialog: (options) =>
    loadFeedback().then(
      (f) => f.confirmDialog(options),
      () => {
        layer = undefined
        return false
      },
    ),
}
