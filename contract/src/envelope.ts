/** Every reply body of the service. Application outcomes travel in `code`, never in the HTTP status. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg?: string
  data?: T
  rows?: unknown[]
  total?: number
  /** Accompanies code 1001 (balance too low). */
  message?: string
  /** Sign-in operations. */
  token?: string
  /** Picture code: GIF as base64 text and its id. */
  img?: string
  uuid?: string
  /** Figure operations. */
  isCreateMemorial?: boolean
  [field: string]: unknown
}

export const Codes = {
  ok: 200,
  fail: 500,
  unauthorized: 401,
  signInAnswer: 10001,
  bindPhone: 10002,
  lowBalance: 1001,
} as const
