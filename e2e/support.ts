// What the browser journeys share: the service under test, fresh accounts made through its SMS inbox, a stored sign-in.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

export const base = () => process.env.E2E_BASE_URL ?? ''
export const STORAGE_KEY = (process.env.VITE_STORAGE_PREFIX || '__KESTROVA_01_') + 'kestrova_userInfo'
export const HOME = /#\/pages\/index\/index/

export type Envelope<T = Record<string, unknown>> = { code: number | string; message: string; data: T }
export type SignInRecord = Record<string, unknown>

/** Pages under the top stay mounted but hidden; only the top page's controls count. */
export const shown = (l: Locator) => l.filter({ visible: true }).first()

/** The toast showing this text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** A form post to the service, as the app sends it. */
export async function post<T = Record<string, unknown>>(
  request: APIRequestContext,
  path: string,
  form: Record<string, string | number> = {},
  token = '',
  at = base(),
): Promise<Envelope<T>> {
  const r = await request.post(at + path, { form, headers: { token } })
  return (await r.json()) as Envelope<T>
}

/** A number nobody else uses, so parallel journeys don't collide. */
export function randomPhone(): string {
  const head = ['13', '15', '18'][Math.floor(Math.random() * 3)]
  return head + String(Math.floor(Math.random() * 1e9)).padStart(9, '0')
}

/** The newest code the SMS inbox holds for this phone and purpose, waiting for it to arrive. */
export async function smsCode(request: APIRequestContext, phone: string, type: number): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const rows = (await (await request.get(`${base()}/sandbox/sms?phone=${phone}`)).json()) as { code: string; type: number }[]
      code = rows.find((r) => Number(r.type) === type)?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/** Registers a number the way the app would, without the screens. */
export async function registerByService(request: APIRequestContext, phone: string, password: string): Promise<void> {
  const sent = await post(request, '/api/sendcode', { phone, type: 1 })
  expect(sent.code, sent.message).toBe(0)
  const code = await smsCode(request, phone, 1)
  const answer = await post(request, '/api/register', { phone, code, invitecode: '', password, repassword: password })
  expect(answer.code, answer.message).toBe(0)
}

export interface Account {
  phone: string
  password: string
  record: SignInRecord
  token: string
  /** A form post to the service as this account. */
  call<T = Record<string, unknown>>(path: string, form?: Record<string, string | number>): Promise<Envelope<T>>
}

/** A fresh account, registered and signed in through the service, so its lists start empty whatever other journeys do. */
export async function freshAccount(request: APIRequestContext, password: string): Promise<Account> {
  const phone = randomPhone()
  await registerByService(request, phone, password)
  const login = await post<{ userinfo: SignInRecord }>(request, '/api/login', { phone, password, type: 2 })
  expect(login.code, login.message).toBe(0)
  const record = login.data.userinfo
  const token = String(record.token)
  return { phone, password, record, token, call: (path, form = {}) => post(request, path, form, token) }
}

/** Puts the SignInRecord in storage before the app starts, as after an earlier sign-in. */
export async function storeRecord(page: Page, record: SignInRecord): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [STORAGE_KEY, JSON.stringify(record)] as const)
}

/** Starts the app at `path` with the record stored, and waits for the home page. */
export async function openSignedIn(page: Page, record: SignInRecord, path = '/'): Promise<void> {
  await storeRecord(page, record)
  await page.goto(base() + path)
  await expect(page).toHaveURL(/pages\/index\/index/)
}

/** Signs in through the login form on the top page. */
export async function fillSignIn(page: Page, phone: string, password: string): Promise<void> {
  await shown(page.getByPlaceholder('请输入手机号', { exact: true })).fill(phone)
  await shown(page.getByPlaceholder('请输入密码', { exact: true })).fill(password)
  await shown(page.getByRole('button', { name: '登录', exact: true })).click()
}

/** Starts the app afresh and signs in through its login form. */
export async function signInFromStart(page: Page, phone: string, password: string): Promise<void> {
  await page.goto(base() + '/')
  await fillSignIn(page, phone, password)
  await expect(page).toHaveURL(HOME)
}

/** Chooses a picture from the phone for an upload tile and waits for the tile to show the uploaded one. */
export async function upload(page: Page, tile: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png(16, [0x7f, 0x7f, 0x7f]) })
  await expect(tile.locator('img')).toHaveAttribute('src', /^https?:\/\/.+\.(png|jpe?g|webp)$/)
}

/** A small real PNG of one colour, as a phone camera would hand over a picture. */
export function png(size: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export interface MallService {
  base: string
  dataDir: string
  pid: number
  /** Lets this process end while the service keeps running. */
  detach(): void
  stop(): void
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

// Journeys create many accounts and sign in often from 127.0.0.1; the budgets are tested in the service tests.
const ROOMY_LIMIT_ENV = Object.fromEntries(
  ['SIGNIN', 'SENDCODE', 'REGISTER', 'RESET', 'BIND', 'CHANGEPWD'].flatMap((g) => [[`LIMIT_${g}_ADDRESS`, '100000/60'], [`LIMIT_${g}_ACCOUNT`, '100000/60']]),
)

/**
 * Starts the mall service (serving the built app) on a free loopback port with a fresh data folder, the sandbox
 * on unless `settings` (given the service's address) say otherwise.
 */
export async function startMallService(dataPrefix: string, settings: (url: string) => Record<string, string> = () => ({})): Promise<MallService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), dataPrefix))
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', PASSWORD_COST: 'low', SHIP_AFTER_S: '3600', ...ROOMY_LIMIT_ENV, ...settings(`http://127.0.0.1:${port}`) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))
  const url = `http://127.0.0.1:${port}`
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) break
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      stop()
      throw new Error(`mall service did not start:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { base: url, dataDir, pid: child.pid!, detach: () => child.unref(), stop }
}
