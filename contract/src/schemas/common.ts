// Building blocks shared by the record, request and reply schemas.
import { Type, type TLiteral, type TObject, type TProperties, type TSchema, type TUnion } from '@sinclair/typebox'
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

/** An id: a number, or a text of digits when the screen took it from its route query. */
export const IdIn = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
])
/** A reference that may be 0 (a parent value of the service), as number or text of digits. */
export const RefIn = Type.Union([
  Type.Integer({ minimum: 0 }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
])
/** A whole number sent as number or as text of digits. */
export const NumberIn = Type.Union([
  Type.Integer({ minimum: 0 }),
  Type.String({ pattern: '^[0-9]{1,9}$' }),
])

/** A flag or kind value sent as text or as number: "1" and 1 are both accepted. */
export function FlagIn<const V extends readonly [string, ...string[]]>(...values: V) {
  const literals: TSchema[] = []
  for (const v of values) {
    literals.push(Type.Literal(v))
    if (/^[0-9]+$/.test(v)) literals.push(Type.Literal(Number(v)))
  }
  return Type.Union(literals) as TUnion<TLiteral<string | number>[]>
}

export const PageNum = Type.Integer({ minimum: 1, maximum: 100000 })
export const PageSize = Type.Integer({ minimum: 1, maximum: 100000 })

export function Text(maxLength: number) {
  return Type.String({ maxLength })
}
export const NameIn = Text(Limits.name)
export const PhoneIn = Type.String({ maxLength: Limits.phone, pattern: '^[0-9+ -]*$' })
/** An SMS or picture code as typed. */
export const CodeIn = Text(Limits.code)
export const PasswordIn = Text(Limits.password)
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
