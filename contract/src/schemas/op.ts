import type { TObject } from '@sinclair/typebox'

/** The request and the success reply of one operation. */
export interface OperationSchema<Req extends TObject = TObject, Rep extends TObject = TObject> {
  readonly request: Req
  readonly reply: Rep
}

export function op<Req extends TObject, Rep extends TObject>(request: Req, reply: Rep): OperationSchema<Req, Rep> {
  return { request, reply }
}
