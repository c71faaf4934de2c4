import {
  Type,
  type TArray,
  type TLiteral,
  type TNumber,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
} from '@sinclair/typebox'

const envelopeProperties = {
  code: Type.Number(),
  msg: Type.Optional(Type.String()),
  data: Type.Optional(Type.Unknown()),
  rows: Type.Optional(Type.Array(Type.Unknown())),
  total: Type.Optional(Type.Number()),
  /** Accompanies code 1001 (balance too low). */
  message: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
  img: Type.Optional(Type.String()),
  uuid: Type.Optional(Type.String()),
  isCreateMemorial: Type.Optional(Type.Boolean()),
}

/** Every reply body of the service, success or not. */
export const ResponseEnvelope = Type.Object(envelopeProperties)

type EnvelopeProperties = typeof envelopeProperties
type ReplyProperties<P extends TProperties> = Omit<EnvelopeProperties, 'code' | keyof P> & { code: TLiteral<200> } & P

/**
 * A successful reply (code 200) with the fields an operation answers. Refusals are checked
 * against ResponseEnvelope instead.
 */
export function Reply<P extends TProperties>(properties: P): TObject<ReplyProperties<P>> {
  return Type.Object({ ...envelopeProperties, code: Type.Literal(200), ...properties }) as unknown as TObject<ReplyProperties<P>>
}

/** A successful reply that carries nothing beyond code and msg. */
export const OkReply = Reply({})

/** A successful reply with `data`. */
export function DataReply<T extends TSchema>(data: T) {
  return Reply({ data })
}

/** A successful paged-list reply: `rows` and the count of all rows in `total`. */
export function PageReply<T extends TSchema>(row: T) {
  return Reply<{ rows: TArray<T>; total: TNumber }>({ rows: Type.Array(row), total: Type.Number() })
}

/** A successful unpaged list answered in `rows`. */
export function RowsReply<T extends TSchema>(row: T) {
  return Reply<{ rows: TArray<T>; total: TOptional<TNumber> }>({
    rows: Type.Array(row),
    total: Type.Optional(Type.Number()),
  })
}
