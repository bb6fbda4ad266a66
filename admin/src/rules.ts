// Form rules from the operations' declarations, so the console refuses what the service would, in its words.
import type { FormItemRule } from 'element-plus'
import { adminOperations, type AdminOperationName, type Field } from '../../contract/admin.ts'

/**
 * min and max bound the length of a string, the value of an integer and the item count of an
 * array; each failure shows the field's one message.
 */
function rule(f: Field): FormItemRule[] {
  const out: FormItemRule[] = []
  if (f.required) out.push({ required: true, message: f.message, trigger: 'blur' })
  out.push({
    trigger: 'blur',
    validator: (_r, value: unknown, cb) => {
      // Blank passes here because the required rule above decides it, so an optional field left
      // empty is not held to min or pattern.
      if (value === undefined || value === null || value === '') return cb()
      if (f.type === 'string') {
        const s = String(value)
        if ((f.min !== undefined && s.length < f.min) || (f.max !== undefined && s.length > f.max)) return cb(new Error(f.message))
        if (f.pattern && !new RegExp(f.pattern).test(s)) return cb(new Error(f.message))
        if (f.enum && !f.enum.includes(s)) return cb(new Error(f.message))
      }
      if (f.type === 'integer') {
        const n = Number(value)
        // Typed text counts by its number: "12" passes as 12, while "1.5" and "abc" (NaN) are
        // refused.
        if (!Number.isInteger(n) || (f.min !== undefined && n < f.min) || (f.max !== undefined && n > f.max)) return cb(new Error(f.message))
      }
      if (f.type === 'array' && Array.isArray(value) && ((f.min !== undefined && value.length < f.min) || (f.max !== undefined && value.length > f.max))) return cb(new Error(f.message))
      cb()
    },
  })
  return out
}

/**
 * Keyed by the operation's field names, so a form item's prop must equal the field name to get its
 * rules.
 */
export function rulesFor(name: AdminOperationName): Record<string, FormItemRule[]> {
  const fields = adminOperations[name].fields as Record<string, Field>
  return Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, rule(f)]))
}

/**
 * Gives undefined for an unknown field as well as for one without a max.
 */
export function limitOf(name: AdminOperationName, field: string): number | undefined {
  return (adminOperations[name].fields as Record<string, Field>)[field]?.max
}
