// Routes whose screen file does not exist yet: they show ComingSoon. Each screen that lands takes its
// route off this list; the route-table test fails for any other route without a screen file.

import type { RouteName } from './routes.ts'

export const UNBUILT_ROUTES: readonly RouteName[] = [
  // registered routes that no screen opens
  'pages/ComponentA/chooseUser/chooseUser',
  'pages/ComponentA/editor/editor',
]
