// The operations' form bodies. Read as one string: a short form arrives in one piece, and reading it as bytes
// first copied it once more only to turn it into text.
import { parse } from 'fast-querystring'
import type { FastifyInstance } from 'fastify'

export function installForms(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parse(body as string))
    } catch (e) {
      done(e as Error)
    }
  })
}
