// Request schemas of the contract, looked up by operation name. They are imported statically: a
// contract that fails to load stops the service at start instead of quietly turning validation off.
// An operation without a schema is not validated here (its handler still checks what it reads).

import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { TypeCheck } from '@sinclair/typebox/compiler'
import { requestSchemas, sandboxRequestSchemas, uploadSchemas } from '@selvane/contract/schemas'

type Kind = 'request' | 'upload' | 'sandbox'

const TABLES: Record<Kind, Readonly<Record<string, TSchema>>> = {
  request: requestSchemas as Readonly<Record<string, TSchema>>,
  upload: uploadSchemas,
  sandbox: sandboxRequestSchemas,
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

/** The first complaint of a failed check, worded for the user. */
export function describeFailure(check: TypeCheck<TSchema>, value: unknown): string {
  const first = check.Errors(value).First()
  const field = first?.path.replace(/^\//, '').replace(/\//g, '.') || ''
  return field ? `请求参数有误：${field}` : '请求参数有误'
}
