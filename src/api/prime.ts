// Answers asked for ahead of the page that will want them: at start-up with a stored sign-in the home page's
// first answers travel alongside its code instead of after it. Each primed answer serves one call with the
// same fields, and only while fresh; any other call goes to the service as usual.
import type { Fields } from '../platform/request'
import type { OperationName, ServiceApi } from './service'

export const PRIMED_FOR_MS = 15_000

type Call = readonly [OperationName, Fields]

const keyOf = (name: OperationName, fields: Fields | undefined) => `${name} ${JSON.stringify(fields ?? {})}`

export function primed(api: ServiceApi, calls: readonly Call[], now: () => number = Date.now): ServiceApi {
  return prime(api, calls, now).api
}

function prime(api: ServiceApi, calls: readonly Call[], now: () => number) {
  const waiting = new Map<string, { at: number; answer: Promise<unknown> }>()
  const answers = new Map<OperationName, Promise<unknown>>()
  const out: Record<string, unknown> = { ...api }
  for (const [name, fields] of calls) {
    const op = api[name] as unknown as (f?: Fields) => Promise<unknown>
    const answer = op(fields)
    // Nobody may come for it (the user signed out meanwhile); its failure was told by the transport.
    answer.catch(() => undefined)
    waiting.set(keyOf(name, fields), { at: now(), answer })
    answers.set(name, answer)
    out[name] = (f?: Fields) => {
      const key = keyOf(name, f)
      const hit = waiting.get(key)
      waiting.delete(key)
      return hit && now() - hit.at < PRIMED_FOR_MS ? hit.answer : op(f)
    }
  }
  return { api: out as ServiceApi, answers: answers as ReadonlyMap<OperationName, Promise<unknown>> }
}

let ahead: ServiceApi | undefined

/**
 * Called by the boot script, which runs while the rest of the app's code is still on its way: the calls
 * start now, and the app's ServiceApi (`startupApi`) serves them. The answers, by operation, are the boot
 * script's to look at too (without using them up).
 */
export function askAhead(api: ServiceApi, calls: readonly Call[]): ReadonlyMap<OperationName, Promise<unknown>> {
  const { api: out, answers } = prime(api, calls, Date.now)
  ahead = out
  return answers
}

/** The ServiceApi the app starts with: the one holding the answers asked ahead, if any were. */
export function startupApi(make: () => ServiceApi): ServiceApi {
  const api = ahead ?? make()
  ahead = undefined
  return api
}
