// Request schemas of the operations that answer a file (see `streams`).
import { Type } from '@sinclair/typebox'
import type { StreamName } from '../operations.ts'

export const streamRequestSchemas = {
  getCaptchaAudio: Type.Object({ uuid: Type.String({ pattern: '^[0-9a-f]{32}$' }) }),
  getCalendarFile: Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{32,64}$' }) }),
} as const satisfies Record<StreamName, unknown>
