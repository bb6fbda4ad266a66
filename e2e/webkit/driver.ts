// A small W3C WebDriver client, enough to walk the shop in WebKit through WebKitWebDriver.
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

export type Element = { [ELEMENT]: string }

export class Driver {
  private session = ''
  constructor(private readonly server: string) {}

  private async cmd<T>(method: string, path: string, body?: unknown): Promise<T> {
    const r = await fetch(`${this.server}${path}`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
    const j = (await r.json()) as { value: T & { error?: string; message?: string } }
    if (!r.ok) throw new Error(`${method} ${path}: ${j.value?.error} ${j.value?.message ?? ''}`)
    return j.value
  }

  private s(path: string) {
    return `/session/${this.session}${path}`
  }

  async start(width: number, height: number): Promise<void> {
    const v = await this.cmd<{ sessionId: string }>('POST', '/session', { capabilities: { alwaysMatch: { browserName: 'MiniBrowser' } } })
    this.session = v.sessionId
    await this.cmd('POST', this.s('/window/rect'), { width, height })
  }

  async quit(): Promise<void> {
    if (this.session) await this.cmd('DELETE', this.s('')).catch(() => undefined)
  }

  go(url: string) {
    return this.cmd('POST', this.s('/url'), { url })
  }

  url() {
    return this.cmd<string>('GET', this.s('/url'))
  }

  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.cmd<T>('POST', this.s('/execute/sync'), { script, args })
  }

  click(el: Element) {
    return this.cmd('POST', this.s(`/element/${el[ELEMENT]}/click`), {})
  }

  type(el: Element, text: string) {
    return this.cmd('POST', this.s(`/element/${el[ELEMENT]}/value`), { text })
  }

  screenshot() {
    return this.cmd<string>('GET', this.s('/screenshot'))
  }

  /** Polls `check` until it gives something truthy; fails with `what` after `ms` (room for a busy machine:
   * WebKitGTK draws in software under Xvfb). */
  async until<T>(what: string, check: () => Promise<T>, ms = 30000): Promise<NonNullable<T>> {
    const end = Date.now() + ms
    let last: unknown
    for (;;) {
      try {
        const v = await check()
        if (v) return v as NonNullable<T>
      } catch (e) {
        last = e
      }
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`)
      await new Promise((r) => setTimeout(r, 200))
    }
  }

  /** The first shown element matching `css` (and holding `text`, when given), on the top page or in a sheet. */
  find(css: string, text = ''): Promise<Element | null> {
    return this.run<Element | null>(
      `const [css, text] = arguments
       const shown = (e) => { const b = e.getBoundingClientRect(); return b.width > 0 && b.height > 0 && getComputedStyle(e).visibility !== 'hidden' }
       return [...document.querySelectorAll(css)].find((e) => shown(e) && (!text || e.textContent.includes(text))) || null`,
      css,
      text,
    )
  }

  /** Waits for a shown element and taps it. */
  async tap(css: string, text = ''): Promise<void> {
    // A sheet still sliding in, or a toast, may cover the target for a moment: try again while it does.
    await this.until(`a tap on ${css} ${text}`, async () => {
      const el = await this.find(css, text)
      if (!el) return false
      await this.run('arguments[0].scrollIntoView({ block: "center" })', el)
      try {
        await this.click(el)
        return true
      } catch (e) {
        if (/intercepted|not interactable|stale/.test(String(e))) return false
        throw e
      }
    })
  }

  async urlMatches(re: RegExp, ms?: number): Promise<void> {
    await this.until(`an address matching ${re}`, async () => re.test(await this.url()), ms)
  }
}
