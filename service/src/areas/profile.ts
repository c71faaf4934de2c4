// The signed-in user's profile: reading it, personal data, avatar, password change, account closing.

import { defineArea } from './area.ts'
import { defineOperation } from '../plugins/operations.ts'
import { ok, ServiceError } from '../plugins/envelope.ts'
import { Messages } from '../plugins/envelope.ts'
import { findUser, profileRecord } from './accounts/users.ts'

export default defineArea('profile', (app) => {
  defineOperation(app, 'profile', async ({ userId }) => {
    const user = await findUser(app.db, userId)
    if (!user || user.status !== '0') throw new ServiceError(Messages.notSignedIn, 401)
    const record = profileRecord(user)
    // Counts and details owned by other areas (halls, worship …) are added by their extensions.
    for (const extend of app.profileExtensions) Object.assign(record, await extend(user, app.db))
    return ok(record, { msg: '查询成功' })
  })
})
