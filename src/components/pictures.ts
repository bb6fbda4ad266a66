// The full-screen picture viewer every page opens from a tapped picture.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Opens `images` full screen at `start`; swiping moves through them, a tap or the close button leaves. */
export function previewPictures(images: readonly string[], start = 0): void {
  const list = images.filter((s) => typeof s === 'string' && s !== '')
  if (!list.length) return
  showImagePreview({ images: list, startPosition: Math.min(Math.max(start, 0), list.length - 1), closeable: true, loop: false })
}
