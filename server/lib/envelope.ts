// Every answer is HTTP 200 with {code, message, data}; the app shows `message` unchanged.
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: 0, message, data }
}

export function fail(message: string, data: unknown = ''): Envelope {
  return { code: 1, message, data }
}

export function expired(): Envelope {
  return { code: 401, message: '请重新登陆', data: '' }
}

/** Thrown inside a handler to answer with a refusal; the route wrapper turns it into an envelope. */
export class Refusal extends Error {
  constructor(message: string, readonly code = 1) {
    super(message)
  }
}
