// Routes whose screen file does not exist yet: they show ComingSoon. Each screen that lands takes its
// route off this list; the route-table test fails for any other route without a screen file.

import type { RouteName } from './routes.ts'

export const UNBUILT_ROUTES: readonly RouteName[] = [
  // home, hall lists, user centre, information
  'pages/Home/index',
  'pages/Culture/index',
  'pages/My/index',
  'pages/Terrace/index',
  'pages/ComponentA/InformationCenter',
  'pages/ComponentA/InformationDetails',
  'pages/ComponentA/search',

  // ancestral halls and family tree
  'pages/ComponentA/AncestralHall',
  'pages/ComponentA/addpeople',
  'pages/ComponentA/relationship',
  'pages/ComponentA/relation',
  'pages/ComponentA/relationdetails',
  'pages/ComponentD/AncestralFigures',

  // registered routes that no screen opens
  'pages/ComponentA/chooseUser/chooseUser',
  'pages/ComponentA/editor/editor',
]
