// Run-time switches kept in the settings table (grey mode, the version the update centre reports).

import type { DB } from './connection.ts'

export const SettingDefaults = {
  graySwitch: '0',
  /** Empty: the update centre knows of no newer version. */
  latestVersion: '',
} as const

export type SettingKey = keyof typeof SettingDefaults

export async function getSetting(db: DB, key: SettingKey): Promise<string> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value ?? SettingDefaults[key]
}

export async function setSetting(db: DB, key: SettingKey, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
