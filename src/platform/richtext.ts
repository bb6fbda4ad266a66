// Sanitising of backend markup, right before it is inserted. Imported only by RichText.vue, so DOMPurify
// loads with the pages that show rich text and stays out of the entry bundle.
import DOMPurify from 'dompurify'

const URL_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'poster', 'xlink:href', 'background']

/** http(s), protocol-relative and relative addresses; every other scheme (javascript:, data:, …) is dropped. */
export function isSafeAddress(value: string): boolean {
  // Browsers ignore control characters and spaces inside a scheme ("java\tscript:"), so compare without them.
  // eslint-disable-next-line no-control-regex
  const v = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(v)
  return !scheme || /^https?$/i.test(scheme[1])
}

const purify = DOMPurify(typeof window !== 'undefined' ? window : undefined)

// Above every part of a page a description could cover (Vant's overlays start at 2000).
const Z_INDEX_MAX = 10

/**
 * Drops the style properties that take an element out of the description's flow: a fixed or absolute box
 * can cover the whole screen (a fake sign-in, a hidden button) and a large z-index puts it on top.
 */
function keepInFlow(node: Element): void {
  const style = (node as HTMLElement).style
  if (!style || !node.hasAttribute('style')) return
  if (/^(fixed|absolute|sticky)$/i.test(style.getPropertyValue('position').trim())) style.removeProperty('position')
  const z = style.getPropertyValue('z-index').trim()
  if (z && !(/^-?\d+$/.test(z) && Math.abs(Number(z)) <= Z_INDEX_MAX)) style.removeProperty('z-index')
  if (!style.cssText.trim()) node.removeAttribute('style')
}

purify.addHook('afterSanitizeAttributes', (node) => {
  for (const name of URL_ATTRIBUTES) {
    const v = node.getAttribute(name)
    if (v !== null && !isSafeAddress(v)) node.removeAttribute(name)
  }
  // Candidate lists are hard to vet one by one; the plain src is enough for the shop's pictures.
  node.removeAttribute('srcset')
  keepInFlow(node)
  if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
  // A link out of a description opens beside the app instead of replacing it.
  if (node.tagName === 'A' && node.hasAttribute('href') && /^(https?:)?\/\//i.test(node.getAttribute('href') ?? '')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

/**
 * Markup safe to insert: no scripts, style elements, event handlers or form controls (a description must
 * not ask for a password); style attributes kept, less what would lift an element out of the page.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Without a DOM to sanitise in, show nothing rather than unchecked markup.
  if (!purify.isSupported) return ''
  return purify.sanitize(html, {
    FORBID_TAGS: ['style', 'script', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link', 'form', 'input', 'button', 'textarea', 'select', 'option', 'datalist', 'output'],
    ADD_ATTR: ['target'],
  }) as string
}
