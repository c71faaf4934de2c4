// Sign-in and registration, and the start-up switch that lives below the login path.

import { defineArea } from './area.ts'
import { defineOperation } from '../plugins/operations.ts'
import { ok } from '../plugins/envelope.ts'
import { getSetting } from '../lib/settings.ts'

export default defineArea('login', (app) => {
  defineOperation(app, 'getGraySettingSwitch', async () => ok({ graySwitch: await getSetting(app.db, 'graySwitch') }))
})
