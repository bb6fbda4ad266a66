// Names for the controls Vant draws without one (a sheet's close cross, its overlay, a stepper's signs), so a
// screen reader can say what they do. Applied to whatever the app adds to the document.

type Rule = [selector: string, apply: (el: Element) => void]

const label = (text: string) => (el: Element) => el.setAttribute('aria-label', text)

/** The sheet's own heading, or a plain word for it. */
function nameDialog(el: Element): void {
  const heading = el.querySelector('h1, h2, h3, .van-dialog__header, .van-action-sheet__header, [class*="title"]')
  el.setAttribute('aria-label', heading?.textContent?.trim() || '弹出层')
}

const RULES: Rule[] = [
  ['.van-popup__close-icon:not([aria-label])', label('关闭')],
  ['.van-overlay[role="button"]:not([aria-label])', label('关闭')],
  ['.van-popup[role="dialog"]:not([aria-label]):not([aria-labelledby])', nameDialog],
  ['.van-stepper__minus:not([aria-label])', label('减少')],
  ['.van-stepper__plus:not([aria-label])', label('增加')],
  ['.van-stepper__input:not([aria-label])', label('数量')],
  // A rating's stars are radios that say only their position.
  ['.van-rate__item[role="radio"]:not([aria-label])', (el) => el.setAttribute('aria-label', `${el.getAttribute('aria-posinset') ?? ''}星`)],
  // A stepper without a maximum announces "Infinity", which is no number.
  ['[aria-valuemax="Infinity"]', (el) => el.removeAttribute('aria-valuemax')],
]

export function nameControls(root: ParentNode): void {
  for (const [selector, apply] of RULES) {
    if (root instanceof Element && root.matches(selector)) apply(root)
    root.querySelectorAll(selector).forEach(apply)
  }
}

/** Names what is there now and whatever is added later; returns the way to stop. */
export function watchControlNames(root: HTMLElement = document.body): () => void {
  nameControls(root)
  const observer = new MutationObserver((changes) => {
    for (const c of changes) {
      if (c.type === 'attributes') nameControls(c.target as Element)
      else c.addedNodes.forEach((n) => n instanceof Element && nameControls(n))
    }
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-valuemax', 'role'] })
  return () => observer.disconnect()
}
