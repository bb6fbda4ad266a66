import { http, https, updImage, type HttpResult, type HttpsResult, type UploadResult } from './https'
import type { Fields } from '../platform/request'
import { settings } from '../app/settings'
import { operations, type FieldsIn, type IndexedIn, type OperationName, type Operations, type PayloadOf, type Wrapper } from '../../contract'

export { operations as operationTable, type OperationName }

type ResultOf<W extends Wrapper, T> = W extends 'https' ? HttpsResult<T> : W extends 'http' ? HttpResult<T> : UploadResult

/** The record an operation takes: its declared fields, and its `name[i]` lines where it has them. */
export type OperationFields<K extends OperationName> = FieldsIn<Operations[K]['fields']> & IndexedIn<Operations[K]['lines']>

type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T]

/** An operation of the ServiceApi: its fields in (optional when none is required), its wrapper's answer out. */
export type OperationCall<K extends OperationName> =
  RequiredKeys<OperationFields<K>> extends never
    ? (fields?: OperationFields<K>) => Promise<ResultOf<Operations[K]['wrapper'], PayloadOf<K>>>
    : (fields: OperationFields<K>) => Promise<ResultOf<Operations[K]['wrapper'], PayloadOf<K>>>

export type ServiceApi = { baseUrl: string } & { [K in OperationName]: OperationCall<K> }

/** Builds the ServiceApi against a base URL; operations validate nothing and keep no state. */
export function createServiceApi(baseUrl: string = settings.requestBaseUrl): ServiceApi {
  const api: Record<string, unknown> = { baseUrl }
  for (const [name, { method, path, wrapper }] of Object.entries(operations)) {
    const url = baseUrl + path
    api[name] =
      wrapper === 'updImage'
        ? () => updImage({ url, type: 'image' })
        : (fields?: Record<string, unknown>) => (wrapper === 'https' ? https : http)({ url, method, data: (fields ?? {}) as Fields })
  }
  return api as ServiceApi
}
