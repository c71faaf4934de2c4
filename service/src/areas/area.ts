// An area of the service: one plugin that registers its operations. Every `areas/<area>/index.ts`
// whose default export is made by defineArea is registered at start-up.

import type { FastifyInstance } from 'fastify'

export interface Area {
  readonly isArea: true
  readonly name: string
  readonly register: (app: FastifyInstance) => Promise<void> | void
}

export function defineArea(name: string, register: (app: FastifyInstance) => Promise<void> | void): Area {
  return { isArea: true, name, register }
}

export function isArea(v: unknown): v is Area {
  return typeof v === 'object' && v !== null && (v as Area).isArea === true && typeof (v as Area).register === 'function'
}
