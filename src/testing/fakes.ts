// Test doubles for everything a page controller touches. Answers go through the same wrapper rules as
// the real transport, so a controller under test sees exactly the shapes it will see in the app.
import { afterEach, vi, type Mock } from 'vitest'
import { NoAnswer, type Envelope, type RawResponse } from '../api/https'
import type { Fields } from '../platform/request'
import { operationTable, type OperationName, type ServiceApi } from '../api/service'
import Ajv from 'ajv'
import { refusalOf, schemaOf, type Operation } from '../../contract'
import type { PageContext, PageController } from '../app/page'
import type { RoutePath } from '../app/paths'
import { findRoute } from '../app/routes'
import { createAppState, type AppState } from '../app/state'
import { parseUrl } from '../app/url'
import { OwnedTimers } from '../app/timers'
import type {
  AlipayLoginResult,
  AlipayPaymentResult,
  ChosenPlace,
  Feedback,
  Navigator,
  FoundPlace,
  PlaceAddress,
  Position,
  ToastOptions,
} from '../platform/types'

type Answer = Envelope | ((fields: Fields) => Envelope | Promise<Envelope>)
type Scripted = { kind: 'answer'; answer: Answer } | { kind: 'none' }

export interface Held {
  /** Answers the held request now (after whatever else the test did meanwhile). */
  release(envelope: Envelope): void
  /** Ends it without an answer, as a network failure would. */
  fail(): void
}

export interface FakeApi {
  api: ServiceApi
  calls: { name: OperationName; fields: Fields }[]
  /** Every later call of `name` gets this answer (or what the function makes of the fields). */
  answer(name: OperationName, answer: Answer): void
  /** Only the next call gets this answer; queued before the standing answer. */
  answerOnce(name: OperationName, answer: Answer): void
  /** Calls of `name` reject with NoAnswer, as when the request got no answer. */
  noAnswer(name: OperationName): void
  /** The next call of `name` waits until the test releases it: for late and out-of-order answers. */
  hold(name: OperationName): Held
  /** Fields of the calls of `name`, in order. */
  fieldsOf(name: OperationName): Fields[]
}

const silence: Envelope = { code: 0, message: '', data: '' }

const raw = (envelope: Envelope): RawResponse => ({ data: envelope, statusCode: 200, header: {} })

function shape(name: OperationName, envelope: Envelope): unknown {
  const wrapper = operationTable[name].wrapper
  if (wrapper === 'http') return raw(envelope)
  if (wrapper === 'https') return String(envelope.code) === '0' ? envelope : raw(envelope)
  return envelope
}

// Fields the service would refuse by their declaration, gathered while a test runs and reported when it ends.
const ajv = new Ajv({ coerceTypes: 'array', strict: false })
const validators = new Map(Object.values(operationTable).map((op: Operation) => [op.path, ajv.compile(schemaOf(op))]))
const refusedFields: string[] = []

/** What the service would answer a controller's fields with: checked as they travel, form-encoded. */
function checkFields(name: OperationName, fields: Fields): void {
  const op: Operation = operationTable[name]
  if (op.wrapper === 'updImage') return
  const form: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) form[k] = v === null ? '' : String(v)
  const validate = validators.get(op.path)!
  if (!validate(form)) refusedFields.push(`${name}: ${refusalOf(op, validate.errors ?? [])}`)
}

/** Takes the refused fields so far, so that a test which sends such fields on purpose does not fail for them. */
export function takeRefusedFields(): string[] {
  return refusedFields.splice(0)
}

export function fakeApi(baseUrl = 'https://mall.test'): FakeApi {
  const standing = new Map<OperationName, Scripted>()
  const queued = new Map<OperationName, (Scripted | { kind: 'held'; wait: Promise<Envelope> })[]>()
  const calls: FakeApi['calls'] = []
  const api: Record<string, unknown> = { baseUrl }

  async function respond(name: OperationName, fields: Fields): Promise<unknown> {
    calls.push({ name, fields })
    checkFields(name, fields)
    const next = queued.get(name)?.shift() ?? standing.get(name) ?? { kind: 'answer', answer: silence }
    if (next.kind === 'none') throw new NoAnswer(new Error(`${name}: no answer`))
    const envelope =
      next.kind === 'held' ? await next.wait : typeof next.answer === 'function' ? await next.answer(fields) : next.answer
    return shape(name, envelope)
  }

  for (const name of Object.keys(operationTable) as OperationName[]) {
    api[name] = (fields?: Fields) => respond(name, { ...(fields ?? {}) })
  }

  const enqueue = (name: OperationName, item: NonNullable<ReturnType<typeof queued.get>>[number]) => {
    const list = queued.get(name) ?? []
    list.push(item)
    queued.set(name, list)
  }

  return {
    api: api as ServiceApi,
    calls,
    answer: (name, answer) => void standing.set(name, { kind: 'answer', answer }),
    answerOnce: (name, answer) => enqueue(name, { kind: 'answer', answer }),
    noAnswer: (name) => void standing.set(name, { kind: 'none' }),
    hold(name) {
      let release!: (e: Envelope) => void
      let fail!: (e: unknown) => void
      const wait = new Promise<Envelope>((res, rej) => {
        release = res
        fail = rej
      })
      enqueue(name, { kind: 'held', wait })
      return { release, fail: () => fail(new NoAnswer(new Error(`${name}: no answer`))) }
    },
    fieldsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.fields),
  }
}

export type Move =
  | { op: 'push' | 'replace' | 'resetTo' | 'selectTab'; url: string }
  | { op: 'back'; n: number }

export interface FakeNavigator extends Navigator {
  moves: Move[]
  /** What `beneath()` hands back: the controller of the page under the one being tested. */
  setBeneath(controller: unknown): void
}

// Addresses the RouteTable does not know, gathered while a test runs and reported when it ends (with the refused
// fields): a controller swallows what its operations throw, so the throw alone would not fail the test.
const unknownAddresses: string[] = []
/** Takes the refused moves so far, so that a test which expects one does not fail for it. */
export function takeRefusedMoves(): string[] {
  return unknownAddresses.splice(0)
}

afterEach(() => {
  const moves = takeRefusedMoves()
  const fields = takeRefusedFields()
  if (moves.length) throw new Error(`moved to addresses the RouteTable does not know: ${moves.join(', ')}`)
  if (fields.length) throw new Error(`sent fields the service refuses by their declaration: ${fields.join('; ')}`)
})

/**
 * A Navigator that records moves. Like the real one it resolves an address against the current page (`from`,
 * when the test names it) and knows only the RouteTable's pages; unlike the real one, which toasts "页面不存在",
 * it fails the test. `selectTab` must name a tab page.
 */
export function fakeNavigator(from?: RoutePath): FakeNavigator {
  const moves: Move[] = []
  let under: unknown
  const check = (op: 'push' | 'replace' | 'resetTo' | 'selectTab', url: string) => {
    const relative = !url.startsWith('/') && !url.startsWith('pages/')
    const route = relative && !from ? undefined : findRoute(parseUrl(url, from).path)
    if (!route || (op === 'selectTab' && !route.isTabBar)) {
      unknownAddresses.push(`${op} ${url}`)
      throw new Error(`${op}: the RouteTable has no page ${url}`)
    }
    moves.push({ op, url })
  }
  return {
    moves,
    setBeneath: (c) => void (under = c),
    push: (url) => check('push', url),
    replace: (url) => check('replace', url),
    resetTo: (url) => check('resetTo', url),
    selectTab: (url) => check('selectTab', url),
    back: (n = 1) => void moves.push({ op: 'back', n }),
    beneath: <T>() => under as T | undefined,
  }
}

export interface FakeFeedback extends Feedback {
  toasts: { text: string; options?: ToastOptions }[]
  /** Whether the busy indicator is up, and the texts it showed. */
  busy: boolean
  busyTexts: string[]
  dialogs: Parameters<Feedback['confirmDialog']>[0][]
  /** What the next confirmation dialogs answer. */
  confirmAnswer: boolean
}

export function fakeFeedback(): FakeFeedback {
  const ui: FakeFeedback = {
    toasts: [],
    busy: false,
    busyTexts: [],
    dialogs: [],
    confirmAnswer: true,
    toast(text, options) {
      ui.busy = false
      ui.toasts.push(options === undefined ? { text } : { text, options })
    },
    showBusy(text) {
      ui.busy = true
      ui.busyTexts.push(text)
    },
    hideBusy() {
      ui.busy = false
    },
    confirmDialog(options) {
      ui.dialogs.push(options)
      return Promise.resolve(ui.confirmAnswer)
    },
  }
  return ui
}

/** Device services as mocks; replace their behaviour per test (`device.location.getPosition.mockRejectedValue(…)`). */
export interface FakeDevice {
  location: {
    getPosition: Mock<() => Promise<Position>>
    reverseGeocode: Mock<(p: Position) => Promise<PlaceAddress>>
    searchPlaces: Mock<(keyword: string, city?: string) => Promise<FoundPlace[]>>
    choosePlace: Mock<(near?: string) => Promise<ChosenPlace | null>>
  }
  clipboard: { write: Mock<(text: string) => Promise<void>> }
  weixin: { login: Mock<() => Promise<{ access_token: string; openid: string }>> }
  wxpay: { requestPayment: Mock<(orderInfo: unknown) => Promise<void>> }
  alipay: {
    login: Mock<(o: { appid: string }, cb: (r: AlipayLoginResult) => void) => void>
    Payment: Mock<(o: { orderInfo: unknown }, cb: (r: AlipayPaymentResult) => void) => void>
  }
}

export function fakeDevice(): FakeDevice {
  return {
    location: {
      getPosition: vi.fn(() => Promise.resolve({ latitude: 31.2304, longitude: 121.4737 })),
      reverseGeocode: vi.fn(() => Promise.resolve({ province: '上海市', city: '上海市', district: '黄浦区', address: '南京东路1号' })),
      searchPlaces: vi.fn(() => Promise.resolve([])),
      choosePlace: vi.fn((_near?: string) => Promise.resolve(null)),
    },
    clipboard: { write: vi.fn(() => Promise.resolve()) },
    weixin: { login: vi.fn(() => Promise.resolve({ access_token: 'wx-token', openid: 'wx-openid' })) },
    wxpay: { requestPayment: vi.fn(() => Promise.resolve()) },
    alipay: {
      login: vi.fn((_o, cb) => cb({ code: 9000, result: { auth_code: 'ali-code' } })),
      Payment: vi.fn((_o, cb) => cb({ code: 9000 })),
    },
  }
}

export interface FakeContext {
  ctx: PageContext
  api: FakeApi
  nav: FakeNavigator
  ui: FakeFeedback
  device: FakeDevice
  app: AppState
  timers: OwnedTimers
}

export function fakeContext(): FakeContext {
  const api = fakeApi()
  const nav = fakeNavigator()
  const ui = fakeFeedback()
  const device = fakeDevice()
  const app = createAppState()
  const timers = new OwnedTimers()
  const ctx: PageContext = { api: api.api, app, nav, ui, device, timers }
  return { ctx, api, nav, ui, device, app, timers }
}

/** Delivers what the host would on opening a page: opened with the query, then shown. */
export async function openPage<T extends PageController>(page: T, query: Record<string, string> = {}): Promise<T> {
  await page.opened?.(query)
  await page.shown?.()
  return page
}

/** Lets pending answers and their follow-ups run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
