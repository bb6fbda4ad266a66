// Every operation's request is checked against its declaration in contract/ by Fastify's own validator.
// A refused field is answered by the operation (after its sign-in check) with a sentence built from the
// same declaration, so the app shows why, in the words of the field it names.
import fp from 'fastify-plugin'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { operations, refusalOf, schemaOf, type Operation } from '../../contract/index.ts'

const routeKey = (method: string, url: string) => `${method} ${url}`

export default fp(
  async function contract(app: FastifyInstance) {
    const declared = new Map<string, Operation>(Object.values(operations).map((op) => [routeKey(op.method, op.path), op]))
    app.addHook('onRoute', (route: RouteOptions) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      const op = methods.map((m) => declared.get(routeKey(m, route.url))).find((o) => o !== undefined)
      // The upload's multipart body is checked by the upload itself.
      if (!op || op.wrapper === 'updImage') return
      route.schema = { ...route.schema, [op.method === 'GET' ? 'querystring' : 'body']: schemaOf(op) }
      // The operation answers the refusal itself, so that a signed-out caller still hears 401 first.
      route.attachValidation = true
      route.schemaErrorFormatter = (errors) => new Error(refusalOf(op, errors))
      // A POST without a body is an empty form, as the operations have always read it.
      const given = route.preValidation ? [route.preValidation].flat() : []
      route.preValidation = [
        (req, _reply, done) => {
          if (req.body === undefined || req.body === null) req.body = {}
          done()
        },
        ...given,
      ]
    })
  },
  { name: 'contract' },
)
