// A party's call as the service makes it: a refusal is logged with the party's request id and told
// to the user in words.

import type { FastifyInstance } from 'fastify'
import { ServiceError } from '../plugins/envelope.ts'
import { ProviderRefusal } from './types.ts'

/** Runs a party's call; its refusal is logged with the party's request id and told in words. */
export async function askParty<T>(app: FastifyInstance, what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    if (!(err instanceof ProviderRefusal)) throw err
    app.log.warn({ provider: err.failure.provider, providerCode: err.failure.code, requestId: err.failure.requestId }, `${what} refused`)
    throw new ServiceError(err.userMessage)
  }
}
