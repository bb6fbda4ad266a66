// Toast, busy indicator and confirmation dialog on Vant's function API; loaded on first use (feedback.ts).
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Feedback } from './types'

// Vant shows one toast at a time, so a toast replaces the busy indicator. Remember whether the busy
// indicator is still the one on screen, so hideBusy never closes a toast a page just showed.
let busyShowing = false

export const vantFeedback: Feedback = {
  toast(text, options = {}) {
    busyShowing = false
    const icon = options.icon === 'success' || options.icon === 'fail' ? options.icon : undefined
    showToast({
      message: text,
      type: icon ?? 'text',
      ...(options.duration !== undefined ? { duration: options.duration } : {}),
    })
  },
  showBusy(text, options = {}) {
    busyShowing = true
    showLoadingToast({ message: text, forbidClick: !!options.mask, duration: 0 })
  },
  hideBusy() {
    if (!busyShowing) return
    busyShowing = false
    closeToast()
  },
  async confirmDialog({ title, content, confirmText, cancelText }) {
    try {
      await showConfirmDialog({
        title,
        message: content,
        ...(confirmText ? { confirmButtonText: confirmText } : {}),
        ...(cancelText ? { cancelButtonText: cancelText } : {}),
      })
      return true
    } catch {
      return false
    }
  },
}
