// What the app and the service share: the operations, their fields and the records they answer with.
export * from './fields.ts'
export * from './operations.ts'
export * from './schema.ts'
export type * from './records.ts'
