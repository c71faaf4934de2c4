// The app-update centre. The browser build asks the service which version is current; an update of
// a web app is a reload.

import { settings } from '@/config/settings.ts'
import { postJson } from './network.ts'

export interface UpdateResult {
  code: number
  message: string
}

/** Rejects when the update centre does not answer. */
export async function checkUpdate(): Promise<UpdateResult> {
  const reply = await postJson(
    settings.apiBase + '/sandbox/update/check',
    JSON.stringify({ version: settings.version, versionCode: settings.versionCode }),
    {},
    settings.timeoutMs,
  )
  const parsed = JSON.parse(reply.text) as Partial<UpdateResult>
  return { code: Number(parsed.code ?? 0), message: String(parsed.message ?? '') }
}

/** The update centre's answer that a new version waits (101: a whole package, 102: a patch). */
export function updateAvailable(result: UpdateResult): boolean {
  return result.code === 101 || result.code === 102
}

export function applyUpdate(): void {
  location.reload()
}
