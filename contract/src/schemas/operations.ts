// Request and reply schemas of every operation of the catalogue.
import type { OperationName } from '../operations.ts'
import type { OperationSchema } from './op.ts'
import { accountOperations } from './areas/account.ts'
import { ancestralOperations } from './areas/ancestral.ts'
import { feedbackOperations } from './areas/feedback.ts'
import { homeOperations } from './areas/home.ts'
import { mediaOperations } from './areas/media.ts'
import { memorialOperations } from './areas/memorial.ts'
import { paymentOperations } from './areas/payments.ts'
import { remindOperations } from './areas/remind.ts'
import { worshipOperations } from './areas/worship.ts'

const all = {
  ...homeOperations,
  ...accountOperations,
  ...memorialOperations,
  ...mediaOperations,
  ...worshipOperations,
  ...ancestralOperations,
  ...paymentOperations,
  ...feedbackOperations,
  ...remindOperations,
}

/** Names that have schemas but no catalogue entry; must stay empty. */
type Unlisted = Exclude<keyof typeof all, OperationName>

/** Every operation's request and success reply. A missing or unknown operation fails to compile. */
export const operationSchemas: { [K in OperationName]: (typeof all)[K] } & Record<Unlisted, never> = all

export type OperationSchemas = typeof operationSchemas

export const requestSchemas = mapSchemas('request')
export const replySchemas = mapSchemas('reply')

type Side = 'request' | 'reply'

function mapSchemas<S extends Side>(side: S): { [K in OperationName]: OperationSchemas[K][S] } {
  const out: Record<string, unknown> = {}
  for (const [name, schema] of Object.entries(operationSchemas) as [string, OperationSchema][]) out[name] = schema[side]
  return out as { [K in OperationName]: OperationSchemas[K][S] }
}
