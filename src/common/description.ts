/**
 * Rewrites a goods description so pictures fit the phone width. The three replacements run in this
 * order, each over the previous result, case-insensitive. The last one is deliberately broad: every
 * tag starting with "p" (pre, param) is hit too, which is what the stored descriptions were written for.
 * The result still goes through the rich-text sanitiser when it is rendered.
 */
export function rewriteDescription(content: unknown): string {
  if (content === null || content === undefined) return ''
  return String(content)
    .replace(/<img/gi, '<img style="width: 100%;height:100%;"')
    .replace(/height="790"/gi, 'height=""')
    .replace(/<p/gi, '<p style="width: 100vw;"')
}
