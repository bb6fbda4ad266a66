// Requests written as raw bytes, for what only the framing on the wire decides.
import { createConnection, type Socket } from 'node:net'

export interface WireAnswer {
  status: number
  /** Header lines as sent, names in lower case, without the date. */
  headers: [string, string][]
  body: Buffer
}

/** Writes the pieces with a pause between them and reads `count` answers off the one connection. */
export function exchange(port: number, pieces: (string | Buffer)[], count = 1, pauseMs = 30): Promise<WireAnswer[]> {
  const socket = createConnection({ host: '127.0.0.1', port }, async () => {
    for (const [i, piece] of pieces.entries()) {
      if (i > 0) await new Promise((r) => setTimeout(r, pauseMs))
      socket.write(piece)
    }
  })
  return readAnswers(socket, count)
}

function readAnswers(socket: Socket, count: number): Promise<WireAnswer[]> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0)
    const answers: WireAnswer[] = []
    socket.on('data', (d) => {
      received = Buffer.concat([received, d])
      for (;;) {
        const end = received.indexOf('\r\n\r\n')
        if (end < 0) break
        const [status, ...lines] = received.subarray(0, end).toString('latin1').split('\r\n')
        const headers = lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()] as [string, string])
        const length = Number(headers.find(([k]) => k === 'content-length')?.[1] ?? 0)
        if (received.length < end + 4 + length) break
        answers.push({ status: Number(status.slice(9, 12)), headers: headers.filter(([k]) => k !== 'date'), body: received.subarray(end + 4, end + 4 + length) })
        received = received.subarray(end + 4 + length)
      }
      if (answers.length >= count) {
        socket.destroy()
        resolve(answers)
      }
    })
    socket.on('error', reject)
    socket.on('close', () => resolve(answers))
  })
}

/** A POST with a form body and its length; `headers` added or overriding. */
export function formRequest(path: string, body: string | Buffer, headers: Record<string, string> = {}): { head: string; bytes: Buffer; whole: Buffer } {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body
  const lines = Object.entries({ host: '127.0.0.1', 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(bytes.length), ...headers }).map(([k, v]) => `${k}: ${v}\r\n`)
  const head = `POST ${path} HTTP/1.1\r\n${lines.join('')}\r\n`
  return { head, bytes, whole: Buffer.concat([Buffer.from(head), bytes]) }
}

/**
 * Each request on a connection of its own, all written in the same instant once every connection is up, so
 * that the service reads them in one turn of its event loop, as under load; the answers in that order.
 */
export async function together(port: number, requests: Buffer[]): Promise<WireAnswer[]> {
  const sockets = await Promise.all(requests.map(() => new Promise<Socket>((resolve, reject) => {
    const s = createConnection({ host: '127.0.0.1', port }, () => resolve(s))
    s.on('error', reject)
  })))
  // Accepted on the service's side too, before anything is written.
  await new Promise((r) => setTimeout(r, 20))
  const answers = sockets.map((s) => readAnswers(s, 1))
  sockets.forEach((s, i) => s.write(requests[i]))
  return (await Promise.all(answers)).map(([a]) => a)
}
