// The operator's console: its page at /console/ and its operations below /prod-api/console/.
// Each part of the console registers its operations from a file of its own here.

import { defineArea } from '../area.ts'
import { registerConsoleStatic } from './static.ts'
import { registerConsoleSession } from './session.ts'
import { registerConsoleOperators } from './operators-screen.ts'
import { registerConsoleAudit } from './audit.ts'
import { registerConsoleContent } from './content.ts'
import { registerConsoleQueues } from './queues.ts'
import { registerConsoleModeration } from './moderation.ts'

export default defineArea('console', async (app) => {
  await registerConsoleStatic(app)
  registerConsoleSession(app)
  registerConsoleOperators(app)
  registerConsoleAudit(app)
  registerConsoleContent(app)
  registerConsoleQueues(app)
  registerConsoleModeration(app)
})
