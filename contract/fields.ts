// Request fields, declared once: the app's operations take their types from here, and the service builds
// each operation's JSON schema (and the sentence that refuses a field) from the same declaration.

/** What a field arrives as on the wire: form fields are texts. */
export type FieldKind = 'text' | 'digits' | 'ids' | 'money' | 'choice'

export interface FieldDecl<T = unknown, R extends boolean = boolean> {
  kind: FieldKind
  /** The field's name in a refusal sentence ("手机号不能为空"). */
  label: string
  required: R
  /** Longest text accepted, in characters. */
  max: number
  /** choice only: the accepted texts ("" is accepted too unless the field is required). */
  values?: readonly string[]
  /** Phantom: the type the app passes. */
  readonly type?: T
}

/** A number the app may hold as the number or as its text (ids, counts, flags). */
export type Num = number | string

type Opts<R extends boolean> = { required?: R }

/** Free text of at most `max` characters; a number goes as its text. */
export function text<R extends boolean = false>(label: string, max: number, opts: Opts<R> = {}): FieldDecl<Num, NoInfer<R>> {
  return { kind: 'text', label, required: (opts.required ?? false) as R, max }
}

/** A whole number of at most `max` digits (ids, pages, quantities). */
export function digits<R extends boolean = false>(label: string, opts: Opts<R> & { max?: number } = {}): FieldDecl<Num, NoInfer<R>> {
  return { kind: 'digits', label, required: (opts.required ?? false) as R, max: opts.max ?? 18 }
}

/** Whole numbers joined by "," ("12,13"), e.g. the orders one checkout created. */
export function ids<R extends boolean = false>(label: string, max: number, opts: Opts<R> = {}): FieldDecl<Num, NoInfer<R>> {
  return { kind: 'ids', label, required: (opts.required ?? false) as R, max }
}

/** An amount in yuan with at most two decimals. */
export function money<R extends boolean = false>(label: string, opts: Opts<R> = {}): FieldDecl<Num, NoInfer<R>> {
  return { kind: 'money', label, required: (opts.required ?? false) as R, max: 13 }
}

/** A text out of `values`, e.g. `type` 1 or 2; the app may pass a number for a numeric value. */
export function choice<const V extends readonly string[], R extends boolean = false>(
  label: string,
  values: V,
  opts: Opts<R> = {},
): FieldDecl<V[number] | NumberOf<V[number]>, NoInfer<R>> {
  return { kind: 'choice', label, required: (opts.required ?? false) as R, max: Math.max(...values.map((v) => v.length)), values }
}

type NumberOf<S> = S extends `${infer N extends number}` ? N : never

export type FieldDecls = Record<string, FieldDecl>

/** The record of fields an operation takes: required fields must be given, the others may be left out. */
export type FieldsIn<F extends FieldDecls> = {
  -readonly [K in keyof F as F[K] extends FieldDecl<unknown, true> ? K : never]: F[K] extends FieldDecl<infer T> ? T : never
} & {
  -readonly [K in keyof F as F[K] extends FieldDecl<unknown, true> ? never : K]?: (F[K] extends FieldDecl<infer T> ? T : never) | null
}

/** Fields named `name[0]`, `name[1]`, …: one line each, in index order. */
export interface IndexedDecl<N extends string = string> {
  name: N
  label: string
  /** Longest line accepted, in characters. */
  max: number
}

export function indexed<const N extends string>(name: N, label: string, max: number): IndexedDecl<N> {
  return { name, label, max }
}

export type IndexedIn<I> = I extends IndexedDecl<infer N> ? { [K in `${N}[${number}]`]: string } : unknown
