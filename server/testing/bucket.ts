// An S3-compatible bucket on loopback for the upload tests: objects by path, every request's headers kept.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll } from 'vitest'

export interface FakeBucket {
  endpoint: string
  objects: Map<string, Buffer>
  seen: { method: string; path: string; headers: IncomingHttpHeaders }[]
  refuseAll(): void
}

const open: (() => Promise<void>)[] = []
afterAll(async () => {
  await Promise.all(open.splice(0).map((close) => close()))
})

/** A new bucket, closed after the file's tests. */
export async function fakeBucket(): Promise<FakeBucket> {
  const objects = new Map<string, Buffer>()
  const seen: FakeBucket['seen'] = []
  let refuse = false
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const path = req.url ?? '/'
      seen.push({ method: req.method ?? '', path, headers: req.headers })
      if (refuse) return res.writeHead(403).end('<Error><Code>AccessDenied</Code></Error>')
      if (req.method === 'PUT') {
        objects.set(path, Buffer.concat(chunks))
        return res.writeHead(200).end()
      }
      const body = objects.get(path)
      if (!body) return res.writeHead(404).end('<Error><Code>NoSuchKey</Code></Error>')
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body)
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  open.push(() => new Promise<void>((r) => server.close(() => r())))
  return { endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, objects, seen, refuseAll: () => (refuse = true) }
}
