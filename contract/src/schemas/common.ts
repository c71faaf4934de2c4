// Building blocks shared by the record, request and reply schemas.
import { Type, type TLiteral, type TObject, type TProperties, type TSchema, type TString, type TUnion } from '@sinclair/typebox'
import { Limits } from '../limits.ts'

export { Limits }

// ---- reply side: what the service sends ----

/** A record id as the service sends it. */
export const Id = Type.Integer({ minimum: 0 })
/** A flag or kind value of a record: a text of digits. */
export const DigitText = Type.String({ pattern: '^[0-9]+$' })
/** A relative media path ("/profile/..."); empty when there is none. */
export const MediaPath = Type.String()
/** A solar date "YYYY-MM-DD", or null for a date left open. */
export const NullableDate = Type.Union([Type.String(), Type.Null()])

export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()])
}

/** Literal texts, for flags with a closed set of values. */
export function TextFlag<const V extends readonly [string, ...string[]]>(...values: V) {
  return Type.Union(values.map((v) => Type.Literal(v))) as TUnion<TLiteral<V[number]>[]>
}

// ---- request side: what the screens send ----
// Ids, numbers and flags arrive as numbers or as texts (a screen takes them from its route query);
// the service decodes them once, so a handler reads the number or the flag text it means.

/** Largest value of an integer column (ids, counts); PostgreSQL refuses a larger one outright. */
export const MAX_INT = 2_147_483_647

function toInteger(v: number | string): number {
  const n = typeof v === 'number' ? v : Number(v)
  if (n > MAX_INT) throw new RangeError('beyond an integer column')
  return n
}

/** An id: a number, or a text of digits when the screen took it from its route query. */
export const IdIn = Type.Transform(
  Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]),
)
  .Decode(toInteger)
  .Encode((n) => n)
/** A reference that may be 0 (a parent value of the service), as number or text of digits. */
export const RefIn = Type.Transform(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,15}$' })]))
  .Decode(toInteger)
  .Encode((n) => n)
/** A whole number sent as number or as text of digits. */
export const NumberIn = Type.Transform(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,9}$' })]))
  .Decode(toInteger)
  .Encode((n) => n)

/** A flag or kind value sent as text or as number: "1" and 1 are both accepted and read as "1". */
export function FlagIn<const V extends readonly [string, ...string[]]>(...values: V) {
  const literals: TSchema[] = []
  for (const v of values) {
    literals.push(Type.Literal(v))
    if (/^[0-9]+$/.test(v)) literals.push(Type.Literal(Number(v)))
  }
  return Type.Transform(Type.Union(literals) as TUnion<[TLiteral<string>, TLiteral<number>]>)
    .Decode((v) => String(v) as V[number])
    .Encode((v) => v as string | number)
}

/**
 * A request text as it is kept: trimmed, NUL characters dropped (PostgreSQL cannot store them in
 * text, and no field means them). The length limit holds for the text as sent.
 */
function cleaned(schema: TString) {
  return Type.Transform(schema)
    .Decode((v) => v.replace(/\0/g, '').trim())
    .Encode((v) => v)
}

export const PageNum = Type.Integer({ minimum: 1, maximum: 100000 })
export const PageSize = Type.Integer({ minimum: 1, maximum: 100000 })

/** A text as the service keeps it; the lengths hold for the text as sent. */
export function Text(maxLength: number, minLength?: number) {
  return cleaned(Type.String(minLength === undefined ? { maxLength } : { maxLength, minLength }))
}
/** A text kept exactly as sent (NUL characters still dropped). */
export function RawText(maxLength: number) {
  return Type.Transform(Type.String({ maxLength }))
    .Decode((v) => v.replace(/\0/g, ''))
    .Encode((v) => v)
}
export const NameIn = Text(Limits.name)
export const PhoneIn = cleaned(Type.String({ maxLength: Limits.phone, pattern: '^[0-9+ -]*$' }))
/** An SMS or picture code as typed. */
export const CodeIn = Text(Limits.code)
/** A password exactly as typed: never trimmed, it is compared as it is. */
export const PasswordIn = Type.String({ maxLength: Limits.password })
export const MediaPathIn = Text(Limits.mediaPath)
export const InvitationCodeIn = Text(Limits.invitationCode)
/** A solar date "YYYY-MM-DD"; null or empty for a date left open. */
export const DateIn = Type.Union([
  Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  Type.Literal(''),
  Type.Null(),
])

/** The request marker of the service client: whether the operation needs the signed-in user. */
export const Custom = Type.Object({ auth: Type.Boolean() })

/** A request record: its own fields plus the optional `custom`; extra fields are let through. */
export function Request<P extends TProperties>(properties: P) {
  return Type.Object({ ...properties, custom: Type.Optional(Custom) })
}

/** An empty request (no fields of its own). */
export const NoFields = Request({})

export type RequestSchema = TObject
