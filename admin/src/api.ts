// The console's only way to the service: JSON to /admin/api/, the session in its cookie, the envelope unwrapped.
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { adminOperations, RIGHTS, type AdminOperationName, type Right } from '../../contract/admin.ts'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export interface Me {
  id: number
  name: string
  role: 'admin' | 'operations' | 'service'
  roleName: string
}

/** Who is signed in; null shows the sign-in form. */
export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false })

/** Whether the signed-in operator's role holds the right; the service checks again on every call. */
export const can = (right: Right) => !!session.me && RIGHTS[session.me.role].includes(right)

/** A refusal the service explained; the sentence has already been shown. */
export class Refused extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.message)
  }
}

function query(body: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(body)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}

/** Calls one console operation; answers `data`, or throws Refused after showing the service's sentence. */
export async function call<T = unknown>(name: AdminOperationName, body: Record<string, unknown> = {}, opts: { quiet?: boolean } = {}): Promise<T> {
  const op = adminOperations[name]
  const url = `/admin/api${op.path}`
  let env: Envelope<T>
  try {
    const res =
      op.method === 'GET'
        ? await fetch(url + query(body), { credentials: 'same-origin' })
        : await fetch(url, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json', 'x-kestrova-console': '1' }, body: JSON.stringify(body) })
    env = (await res.json()) as Envelope<T>
  } catch {
    env = { code: -1, message: '网络连接失败，请检查网络后重试', data: '' as T }
  }
  if (env.code === 0) return env.data
  if (env.code === 401) session.me = null
  if (!opts.quiet) ElMessage.error(env.message)
  throw new Refused(env)
}

/** Uploads one picture for the catalogue; answers its path. */
export async function upload(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file)
  const res = await fetch('/admin/api/uploads', { method: 'POST', credentials: 'same-origin', headers: { 'x-kestrova-console': '1' }, body: form })
  const env = (await res.json()) as Envelope<{ path: string }>
  if (env.code !== 0) {
    ElMessage.error(env.message)
    throw new Refused(env)
  }
  return env.data.path
}

/** Runs a change and says so; a refusal has already been shown, so it ends quietly. */
export async function act(work: () => Promise<unknown>, done = '操作成功'): Promise<boolean> {
  try {
    await work()
    ElMessage.success(done)
    return true
  } catch (e) {
    if (e instanceof Refused) return false
    throw e
  }
}

export interface Page<T> {
  total: number
  list: T[]
}
