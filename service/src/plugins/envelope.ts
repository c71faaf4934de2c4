// The reply envelope. Application outcomes always travel as HTTP 200 with `code` in the body.

import type { ResponseEnvelope } from '@selvane/contract'
import { Codes } from '@selvane/contract'

export type Envelope = ResponseEnvelope

type Ok = typeof Codes.ok

/** A success reply: `data` when given, plus top-level fields such as `token`, `rows`, `total`. */
export function ok(): { code: Ok; msg: string }
export function ok<T, X extends Record<string, unknown> = Record<never, never>>(
  data: T,
  extra?: X,
): { code: Ok; msg: string; data: T } & Omit<X, 'msg'>
export function ok(data?: unknown, extra: Record<string, unknown> = {}): Envelope {
  const out: Envelope = { code: Codes.ok, msg: typeof extra.msg === 'string' ? extra.msg : '操作成功' }
  if (data !== undefined) out.data = data
  for (const [k, v] of Object.entries(extra)) if (k !== 'msg') out[k] = v
  return out
}

/** A paged list reply. */
export function page<R>(rows: R[], total: number, msg = '查询成功'): { code: Ok; msg: string; rows: R[]; total: number } {
  return { code: Codes.ok, msg, rows, total }
}

/**
 * An outcome the user is told about. Thrown from handlers; the error handler turns it into the
 * envelope. `extra` adds top-level fields (e.g. `message` beside code 1001).
 */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code: number = Codes.fail,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
    this.name = 'ServiceError'
  }

  toEnvelope(): Envelope {
    return { ...this.extra, code: this.code, msg: this.message }
  }
}

export const Messages = {
  notSignedIn: '登录状态已过期，请重新登录',
  internal: '服务器内部错误',
  badJson: '请求格式有误，请检查后重试',
  tooLarge: '提交的内容过大',
  badMediaType: '不支持的请求格式',
  notFound: '请求的接口不存在',
  tooMany: '操作过于频繁，请稍后再试',
  sandboxLocalOnly: '沙箱管理接口只接受本机的请求',
} as const
