// Accounts: signing in and up (login.ts) and the signed-in user's own profile (profile.ts).

import { defineArea } from '../area.ts'
import { registerLogin } from './login.ts'
import { registerProfile } from './profile.ts'

export default defineArea('accounts', (app) => {
  registerLogin(app)
  registerProfile(app)
})
