// Every operation's request is checked against its declaration in contract/ by Fastify's own validator.
// A refused field is answered by the operation (after its sign-in check) with a sentence built from the
// same declaration, so the app shows why, in the words of the field it names.
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifySchemaValidationError, RouteOptions } from 'fastify'
import { operations, type FieldDecl, type Operation } from '../../contract/index.ts'

type Schema = Record<string, unknown>

function fieldSchema(f: FieldDecl): Schema {
  const s: Schema = { type: 'string', maxLength: f.max }
  if (f.required) s.minLength = 1
  if (f.kind === 'digits') s.pattern = '^\\d*$'
  if (f.kind === 'ids') s.pattern = '^(\\d+(,\\d+)*)?$'
  if (f.kind === 'money') s.pattern = '^(\\d{1,9}(\\.\\d{1,2})?)?$'
  if (f.kind === 'choice') s.enum = f.required ? [...(f.values ?? [])] : ['', ...(f.values ?? [])]
  return s
}

/** The JSON schema of an operation's form fields. Undeclared fields pass untouched: handlers never read them. */
export function schemaOf(op: Operation): Schema {
  const properties = Object.fromEntries(Object.entries(op.fields).map(([k, f]) => [k, fieldSchema(f)]))
  const required = Object.entries(op.fields).filter(([, f]) => f.required).map(([k]) => k)
  const schema: Schema = { type: 'object', properties }
  if (required.length) schema.required = required
  if (op.lines) schema.patternProperties = { [`^${op.lines.name}\\[\\d+\\]$`]: { type: 'string', maxLength: op.lines.max } }
  return schema
}

/** The sentence for the first refused field, e.g. "手机号不能超过20个字". */
export function refusalOf(op: Operation, errors: readonly Partial<FastifySchemaValidationError>[]): string {
  const e = errors[0]
  if (!e) return '请求格式不正确'
  const params = (e.params ?? {}) as { missingProperty?: string }
  const key = e.keyword === 'required' ? params.missingProperty : decodeURIComponent(String(e.instancePath ?? '').slice(1))
  if (!key) return '请求格式不正确'
  const field: Pick<FieldDecl, 'label' | 'max' | 'kind'> | undefined =
    op.fields[key] ?? (op.lines && key.startsWith(`${op.lines.name}[`) ? { label: op.lines.label, max: op.lines.max, kind: 'text' } : undefined)
  if (!field) return '请求格式不正确'
  if (e.keyword === 'required' || e.keyword === 'minLength') return `${field.label}不能为空`
  if (e.keyword === 'maxLength' && (field.kind === 'text' || field.kind === 'ids')) return `${field.label}不能超过${field.max}个字`
  return `${field.label}格式不正确`
}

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
