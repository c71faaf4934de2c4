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

/** Grey mode as the app reads it at launch: "1" draws the main screens in grey. */
export function grayMode(db: DB): Promise<string> {
  return getSetting(db, 'graySwitch')
}

/** Grey mode from the next launch of each app; answers the value it had. */
export async function setGrayMode(db: DB, value: string): Promise<string> {
  if (!/^[0-9]{1,8}$/.test(value)) throw new RangeError('grey mode is a text of digits')
  const before = await grayMode(db)
  await setSetting(db, 'graySwitch', value)
  return before
}
