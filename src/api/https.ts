// The request transport: the only code that talks to the network. Implementation in progress.
/* eslint-disable @typescript-eslint/no-explicit-any -- payload shapes are per operation; pages read them through records.ts types */

export type FieldValue = string | number | boolean | null | undefined
export type Fields = Record<string, FieldValue>

export interface RequestDescription {
  url: string
  method?: 'GET' | 'POST'
  data?: Fields
  /** upload only: the `type` form field */
  type?: string
}

export interface Envelope<T = any> {
  code: number | string
  message: string
  data: T
}

/** What the platform's HTTP client reports: the parsed body as `data`, plus status and headers. */
export interface RawResponse<T = any> {
  data: Envelope<T>
  statusCode: number
  header: Record<string, string>
}

/** `https`: the Envelope when `code` is 0, else the raw response. Either way the caller reads `.data`. */
export type HttpsResult = Envelope | RawResponse
export type HttpResult = RawResponse
export type UploadResult = Envelope

export declare function https(req: RequestDescription): Promise<HttpsResult>
export declare function http(req: RequestDescription): Promise<HttpResult>
export declare function updImage(req: RequestDescription): Promise<UploadResult>
