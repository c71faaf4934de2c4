// Request schemas of the contract, when the contract provides them. Looked up by operation name;
// an operation without a schema is not validated here (its handler still checks what it reads).

import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { TypeCheck } from '@sinclair/typebox/compiler'

type SchemaModule = Record<string, unknown>

let loaded: SchemaModule | null = null

/** Loads `@selvane/contract/schemas` once; a contract without that module leaves validation off. */
export async function loadSchemas(): Promise<void> {
  if (loaded) return
  const specifier = '@selvane/contract/schemas'
  try {
    loaded = (await import(specifier)) as SchemaModule
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code !== 'ERR_MODULE_NOT_FOUND' && code !== 'ERR_PACKAGE_PATH_NOT_EXPORTED' && !/Cannot find|Failed to load|does not provide/.test(String(err))) throw err
    loaded = {}
  }
}

function isSchema(v: unknown): v is TSchema {
  return typeof v === 'object' && v !== null && (Symbol.for('TypeBox.Kind') in v || 'type' in v || 'anyOf' in v)
}

type Kind = 'request' | 'upload' | 'sandbox'

const TABLES: Record<Kind, string[]> = {
  request: ['requestSchemas'],
  upload: ['uploadSchemas'],
  sandbox: ['sandboxRequestSchemas'],
}

/** The request schema of an operation, an upload's form fields or a sandbox route, if the contract has one. */
function findRequestSchema(name: string, kind: Kind): TSchema | null {
  const m = loaded ?? {}
  for (const t of TABLES[kind]) {
    const table = m[t] as Record<string, unknown> | undefined
    if (table && isSchema(table[name])) return table[name]
  }
  return null
}

const compiled = new Map<string, TypeCheck<TSchema> | null>()

export function requestCheck(name: string, kind: Kind = 'request'): TypeCheck<TSchema> | null {
  const key = `${kind}:${name}`
  if (!compiled.has(key)) {
    const schema = findRequestSchema(name, kind)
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
