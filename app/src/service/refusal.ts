// What a refused reply becomes: the one error a call rejects with when the service answered with a
// code other than 200. Screens ask it what it means instead of reading codes off a raw reply.

import type { ResponseEnvelope } from '@selvane/contract'

export class ServiceRefusal extends Error {
  readonly code: number
  /** the service's words for the user ('' when it gave none) */
  readonly msg: string
  /** the whole reply, for a field a single operation adds */
  readonly reply: ResponseEnvelope

  constructor(reply: ResponseEnvelope) {
    // a low balance carries its words in `message`; every other refusal in `msg`
    super(String(reply.message ?? reply.msg ?? ''))
    this.name = 'ServiceRefusal'
    this.code = reply.code
    this.msg = String(reply.msg ?? '')
    this.reply = reply
  }

  /** 1001: not enough Selvane豆 for the gift */
  isLowBalance(): boolean {
    return this.code === 1001
  }

  /** 401: not signed in, or the sign-in expired */
  isSignedOut(): boolean {
    return this.code === 401
  }

  /** 10001 from a sign-in road: the number has no account yet, registration comes next */
  leadsToRegistration(): boolean {
    return this.code === 10001
  }

  /** 10002 from WeChat or Alipay sign-in: a phone number must be bound first */
  leadsToPhoneBinding(): boolean {
    return this.code === 10002
  }
}

/** The words a failed request ends with: the service's own reason, else the network's. */
export function failureWords(err: unknown, network: string): string {
  return err instanceof ServiceRefusal && err.msg ? err.msg : network
}
