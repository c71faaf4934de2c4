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

  // hall form and date picker
  'pages/ComponentA/establish',
  'pages/ComponentD/TimePicker',

  // worship scene and hall home page
  'pages/ComponentA/WorShip',
  'pages/ComponentA/anniversary',
  'pages/ComponentA/Messagerecord',

  // hall pages: life story, album, videos
  'pages/ComponentA/Deceased',
  'pages/ComponentA/memory',
  'pages/ComponentA/RecallVideo',
  'pages/PublicFolder/Video',

  // hall media management
  'pages/ComponentD/MemorialHall',
  'pages/ComponentD/PhotoAlbum',
  'pages/ComponentD/VideoManagement',
  'pages/ComponentD/HallVideo',

  // themes, payment, records, promotion, VIP, feedback
  'pages/ComponentA/theme',
  'pages/ComponentA/UpgradeTheme',
  'pages/ComponentA/RechargeTheme',
  'pages/PublicFolder/Payment/PaymentMethod',
  'pages/ComponentD/RechargeRecord',
  'pages/ComponentD/GiftRecord',
  'pages/ComponentD/RecordsofWorship',
  'pages/ComponentD/extension',
  'pages/ComponentD/privilege',
  'pages/ComponentD/feedback',
  'pages/ComponentD/FeedRecord',

  // celebrity halls
  'pages/Service/index',
  'pages/ComponentC/CelebrityMemorial',
  'pages/ComponentC/MoreMemorials',
  'pages/ComponentC/ApplyFame',
  'pages/ComponentC/CelebritySearch',

  // registered routes that no screen opens
  'pages/ComponentA/chooseUser/chooseUser',
  'pages/ComponentA/editor/editor',
]
