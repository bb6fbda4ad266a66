// The JSON schema of each operation's form fields and the sentence that refuses one, both derived from the
// declarations: the service validates with them, and the app's tests check what controllers send.
import type { FieldDecl } from './fields.ts'
import type { Operation } from './operations.ts'

/** One refusal as a JSON-schema validator reports it (Ajv's error objects). */
export interface SchemaError {
  keyword?: string
  instancePath?: string
  params?: unknown
}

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
export function refusalOf(op: Operation, errors: readonly SchemaError[]): string {
  const e = errors[0]
  if (!e) return '请求格式不正确'
  const params = (e.params ?? {}) as { missingProperty?: string }
  // The field's name: a JSON pointer below the form, or the property a `required` error names.
  const key = e.keyword === 'required' ? params.missingProperty : String(e.instancePath ?? '').slice(1).replace(/~1/g, '/').replace(/~0/g, '~')
  if (!key) return '请求格式不正确'
  const field: Pick<FieldDecl, 'label' | 'max' | 'kind'> | undefined =
    op.fields[key] ?? (op.lines && key.startsWith(`${op.lines.name}[`) ? { label: op.lines.label, max: op.lines.max, kind: 'text' } : undefined)
  if (!field) return '请求格式不正确'
  if (e.keyword === 'required' || e.keyword === 'minLength') return `${field.label}不能为空`
  if (e.keyword === 'maxLength' && (field.kind === 'text' || field.kind === 'ids')) return `${field.label}不能超过${field.max}个字`
  return `${field.label}格式不正确`
}

