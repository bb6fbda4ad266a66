// Clipboard: the async Clipboard API where the page may use it, else a selected textarea and execCommand.
import type { ClipboardService } from './types'

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off-screen, and not focusable in a way that scrolls or zooms the page on phones.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export const clipboard: ClipboardService = {
  async write(text) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // Refused (no permission, not a secure context): try the selection route below.
      }
    }
    if (!copyBySelection(text)) throw new Error('clipboard unavailable')
  },
}
