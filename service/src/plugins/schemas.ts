// Request schemas of the contract, looked up by operation name. They are imported statically: a
// contract that fails to load stops the service at start instead of quietly turning validation off.
// An operation without a schema is not validated here (its handler still checks what it reads).

import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { TypeCheck } from '@sinclair/typebox/compiler'
import { TransformDecodeError } from '@sinclair/typebox/value'
import { requestSchemas, sandboxRequestSchemas, streamRequestSchemas, uploadSchemas } from '@selvane/contract/schemas'
import { ServiceError } from './envelope.ts'

type Kind = 'request' | 'upload' | 'sandbox' | 'stream'

const TABLES: Record<Kind, Readonly<Record<string, TSchema>>> = {
  request: requestSchemas as Readonly<Record<string, TSchema>>,
  upload: uploadSchemas,
  sandbox: sandboxRequestSchemas,
  stream: streamRequestSchemas,
}

/** Start-up check that the schema tables are there; validation never runs without them. */
export async function loadSchemas(): Promise<void> {
  for (const [kind, table] of Object.entries(TABLES)) {
    if (!table || Object.keys(table).length === 0) throw new Error(`no ${kind} schemas in the contract`)
  }
}

const compiled = new Map<string, TypeCheck<TSchema> | null>()

export function requestCheck(name: string, kind: Kind = 'request'): TypeCheck<TSchema> | null {
  const key = `${kind}:${name}`
  if (!compiled.has(key)) {
    const schema = Object.hasOwn(TABLES[kind], name) ? TABLES[kind][name] : undefined
    compiled.set(key, schema ? TypeCompiler.Compile(schema) : null)
  }
  return compiled.get(key) ?? null
}

function failure(path: string | undefined): ServiceError {
  const field = path?.replace(/^\//, '').replace(/\//g, '.') || ''
  return new ServiceError(field ? `请求参数有误：${field}` : '请求参数有误')
}

/**
 * The request as the handler reads it: checked against the contract (a refusal names the first
 * field at fault), then decoded (ids and numbers to numbers, flags to their texts, texts cleaned).
 */
export function decodeRequest<T>(check: TypeCheck<TSchema> | null, value: unknown): T {
  if (!check) return value as T
  if (!check.Check(value)) throw failure(check.Errors(value).First()?.path)
  try {
    return check.Decode(value) as T
  } catch (err) {
    // a value the schema lets through but no column holds (an id beyond the integer range)
    if (err instanceof TransformDecodeError) throw failure(err.path)
    throw err
  }
}
