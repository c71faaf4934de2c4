// The page map: every route of the app, its title, pull-down flag and title-bar kind, and the screen
// file that draws it. Routes are the URL paths, so every screen has a deep link.

export type BarKind =
  /** title bar with back button and title */
  | 'default'
  /** invisible at first, opaque over the first 132 px of scroll; optional read-only search input */
  | 'transparent'
  /** no system bar: the screen draws its own */
  | 'own'

export interface RouteDef {
  route: string
  /** '' or ' ' shows an empty title; null: none configured. */
  title: string | null
  pullDown: boolean
  bar: BarKind
  search?: boolean
  /** the sign-in screens' bar has no back button */
  noBack?: boolean
  /** light green bar (sign-in, promotion) */
  tint?: 'light-green'
  /** white title text on the screen's own bar */
  whiteTitle?: boolean
  /** main screens drawn in grey scale while grey mode is on */
  gray?: boolean
  /** the screen replaces its title at run time */
  runtimeTitle?: boolean
  /** screen file below screens/, without ".vue" */
  screen: string
  /** files below screens/ (without ".vue") the screen asks for as soon as it is drawn: the page of
   * its address names them, so they load with it instead of after it */
  soon?: readonly string[]
}

const r = <const R extends string>(
  route: R,
  title: string | null,
  screen: string,
  extra: Partial<Omit<RouteDef, 'route' | 'title' | 'screen'>> = {},
): RouteDef & { route: R } => ({
  route,
  title,
  pullDown: false,
  bar: 'default',
  screen,
  ...extra,
})

export const routeTable = [
  r('pages/Home/index', '导航栏带搜索框', 'home/Home', { pullDown: true, bar: 'transparent', search: true, gray: true }),
  r('pages/Culture/index', null, 'halls/Culture', { pullDown: true, bar: 'own', gray: true }),
  r('pages/Service/index', null, 'celebrity/Service', { pullDown: true, bar: 'transparent', search: true, gray: true }),
  r('pages/My/index', ' ', 'home/My', { bar: 'transparent', gray: true }),
  r('pages/Terrace/index', '平台服务', 'home/Terrace', { gray: true }),
  r('pages/ComponentC/almanac', ' ', 'almanac/almanac', { bar: 'transparent', soon: ['almanac/AlmanacDay'] }),
  r('pages/ComponentA/Messagerecord', '反馈记录', 'worship/Messagerecord', { runtimeTitle: true }),
  r('pages/ComponentA/chooseUser/chooseUser', null, 'ancestral/chooseUser'),
  r('pages/ComponentA/anniversary', null, 'hall-pages/anniversary', { bar: 'own' }),
  r('pages/ComponentA/Deceased', '逝者生平', 'hall-pages/Deceased'),
  r('pages/ComponentA/memory', '回忆相册', 'hall-pages/memory'),
  r('pages/ComponentA/RecallVideo', '回忆视频', 'hall-pages/RecallVideo'),
  r('pages/ComponentA/theme', '选择背景主题', 'hall-pages/theme'),
  r('pages/ComponentA/UpgradeTheme', '升级纪念馆', 'hall-pages/UpgradeTheme'),
  r('pages/ComponentA/RechargeTheme', 'Selvane豆充值', 'hall-pages/RechargeTheme'),
  r('pages/ComponentA/establish', '纪念馆创建', 'hall-pages/establish'),
  r('pages/ComponentA/AncestralHall', '加入的祠堂', 'ancestral/AncestralHall', { pullDown: true, gray: true }),
  r('pages/ComponentA/addpeople', '添加人物', 'ancestral/addpeople', { runtimeTitle: true }),
  r('pages/ComponentA/relationship', '祠堂关系诣', 'ancestral/relationship', { bar: 'own' }),
  r('pages/ComponentA/InformationCenter', '资讯中心', 'info/InformationCenter', { gray: true }),
  r('pages/ComponentA/InformationDetails', '资讯详情', 'info/InformationDetails'),
  r('pages/ComponentA/editor/editor', '', 'info/editor'),
  r('pages/ComponentA/relation', '祠堂关系', 'ancestral/relation'),
  r('pages/ComponentA/search', '搜索', 'info/search'),
  r('pages/ComponentA/relationdetails', '查看', 'ancestral/relationdetails', { runtimeTitle: true }),
  r('pages/ComponentA/WorShip', '祭拜', 'worship/WorShip', { runtimeTitle: true }),
  r('pages/ComponentC/CelebrityMemorial', null, 'celebrity/CelebrityMemorial', { bar: 'own', whiteTitle: true }),
  r('pages/ComponentC/MoreMemorials', '名人纪念馆', 'celebrity/MoreMemorials'),
  r('pages/ComponentC/ApplyFame', '申请名人堂', 'celebrity/ApplyFame'),
  r('pages/ComponentC/CelebritySearch', '名人堂搜索', 'celebrity/CelebritySearch'),
  r('pages/ComponentD/RechargeRecord', '充值记录', 'info/RechargeRecord', { pullDown: true }),
  r('pages/ComponentD/GiftRecord', '礼物购买记录', 'info/GiftRecord', { pullDown: true }),
  r('pages/ComponentD/AncestralFigures', '祠堂人物管理', 'ancestral/AncestralFigures', { pullDown: true }),
  r('pages/ComponentD/MemorialHall', '纪念馆管理', 'media/MemorialHall', { pullDown: true }),
  r('pages/ComponentD/PhotoAlbum', '相册管理', 'media/PhotoAlbum', { pullDown: true }),
  r('pages/ComponentD/VideoManagement', '视频管理', 'media/VideoManagement'),
  r('pages/ComponentD/extension', '', 'info/extension', { tint: 'light-green' }),
  r('pages/ComponentD/privilege', '升级VIP', 'info/privilege'),
  r('pages/ComponentD/HelpFeedback', '帮助与反馈', 'info/HelpFeedback'),
  r('pages/ComponentD/MySettings', '设置中心', 'accounts/MySettings'),
  r('pages/ComponentD/personalData', '个人资料', 'accounts/personalData'),
  r('pages/ComponentD/ChangePassword', '修改密码', 'accounts/ChangePassword'),
  r('pages/ComponentD/GradeDescription', '等级说明', 'accounts/GradeDescription'),
  r('pages/ComponentD/RechargingInstructions', '纪念币充值须知', 'accounts/RechargingInstructions'),
  r('pages/ComponentD/RecordsofWorship', '祭拜记录', 'info/RecordsofWorship', { pullDown: true }),
  r('pages/ComponentD/feedback', '问题反馈', 'info/feedback'),
  r('pages/ComponentD/TimePicker', '', 'hall-pages/TimePicker'),
  r('pages/ComponentD/HallVideo', '视频管理', 'media/HallVideo'),
  r('pages/ComponentD/FeedRecord', '反馈记录', 'info/FeedRecord'),
  r('pages/PublicFolder/loginpage/OneClicklogin', ' ', 'accounts/OneClicklogin', { noBack: true, tint: 'light-green' }),
  r('pages/PublicFolder/loginpage/Mobilelogin', ' ', 'accounts/Mobilelogin', { noBack: true, tint: 'light-green' }),
  r('pages/PublicFolder/loginpage/Accountlogin', ' ', 'accounts/Accountlogin', { noBack: true, tint: 'light-green' }),
  r('pages/PublicFolder/Payment/PaymentMethod', '支付方式', 'hall-pages/PaymentMethod'),
  r('pages/PublicFolder/Video', null, 'hall-pages/Video', { bar: 'own' }),
  r('pages/PublicFolder/loginpage/Password', '找回密码', 'accounts/Password'),
  r('pages/PublicFolder/loginpage/WeixinPhone', '', 'accounts/WeixinPhone'),
] as const satisfies readonly RouteDef[]

/** Every route of the app. */
export type RouteName = (typeof routeTable)[number]['route']

/** Each listed key must be a route of the table. */
type OfRoutes<T extends { [R in keyof T]: R extends RouteName ? string : never }> = T

/**
 * The query keys each route reads; a route not listed takes none. `open` may send only these keys and
 * `usePageQuery` read only these; every value arrives as text.
 */
export type RouteQueries = OfRoutes<{
  'pages/Culture/index': 'type'
  'pages/ComponentA/Messagerecord': 'id' | 'type'
  'pages/ComponentA/anniversary': 'id'
  'pages/ComponentA/Deceased': 'id'
  'pages/ComponentA/memory': 'id'
  'pages/ComponentA/RecallVideo': 'id'
  'pages/ComponentA/theme': 'id' | 'typeid' | 'themeid'
  'pages/ComponentA/establish': 'type' | 'id' | 'ancestralId' | 'name' | 'alias' | 'lifeStory' | 'ancestralType'
  'pages/ComponentA/addpeople': 'type' | 'id' | 'parentId' | 'ancestralId' | 'name' | 'num'
  'pages/ComponentA/relationship': 'id' | 'name' | 'parentId' | 'num'
  'pages/ComponentA/relation': 'ancestralId' | 'num'
  'pages/ComponentA/relationdetails': 'id' | 'name'
  'pages/ComponentA/WorShip': 'id'
  'pages/ComponentC/CelebrityMemorial': 'id'
  'pages/ComponentD/MemorialHall': 'hallId'
  'pages/ComponentD/AncestralFigures': 'ancestralId'
  'pages/ComponentD/PhotoAlbum': 'id' | 'name'
  'pages/ComponentD/VideoManagement': 'id' | 'name'
  'pages/ComponentD/HallVideo': 'id' | 'name'
  'pages/ComponentD/HelpFeedback': 'url'
  'pages/PublicFolder/loginpage/Accountlogin': 'type'
  'pages/PublicFolder/loginpage/WeixinPhone': 'text' | 'unionId' | 'openId' | 'authCode' | 'state'
  'pages/PublicFolder/Payment/PaymentMethod': 'type' | 'totalAmount' | 'vipType' | 'isDeduction'
  'pages/PublicFolder/Video': 'video'
}>

/** The query keys of a route (never for a route that takes none). */
export type QueryKey<R extends RouteName> = R extends keyof RouteQueries ? RouteQueries[R] : never

export type QueryValue = string | number | boolean | null | undefined

/** What `open` may send to a route: its own keys, nothing else. */
export type QueryOf<R extends RouteName> = [QueryKey<R>] extends [never] ? Record<string, never> : { [K in QueryKey<R>]?: QueryValue }

/** A route and its query, for tables of entries that open screens. */
export type RouteLink = { [R in RouteName]: { route: R; query?: QueryOf<R> } }[RouteName]

export const HOME_ROUTE = 'pages/Home/index' satisfies RouteName
export const SIGN_IN_ROUTE = 'pages/PublicFolder/loginpage/OneClicklogin' satisfies RouteName

/** Screens a signed-out visitor may stay on: the roads into the app. */
export const SIGNED_OUT_ROUTES: readonly string[] = [
  'pages/PublicFolder/loginpage/OneClicklogin',
  'pages/PublicFolder/loginpage/Mobilelogin',
  'pages/PublicFolder/loginpage/Accountlogin',
  'pages/PublicFolder/loginpage/Password',
  'pages/PublicFolder/loginpage/WeixinPhone',
] satisfies readonly RouteName[]

export interface TabEntry {
  label: string
  route: RouteName
  icon?: string
  activeIcon?: string
  /** the raised middle button: opens its screen on top instead of switching */
  raised?: boolean
}

/** The bottom bar, left to right. The raised entry is no tab screen. */
export const TABS = [
  { label: '首页', icon: '/static/home.webp', activeIcon: '/static/home_selected.webp', route: 'pages/Home/index' },
  {
    label: 'Selvane文化',
    icon: '/static/selvanewenhua.webp',
    activeIcon: '/static/selvanewenhua_selected.webp',
    route: 'pages/ComponentC/almanac',
  },
  { label: '建馆', route: 'pages/ComponentA/establish', raised: true },
  { label: '平台服务', icon: '/static/pingtaifuwu.webp', activeIcon: '/static/pingtaifuwu_selected.webp', route: 'pages/Terrace/index' },
  { label: '我的', icon: '/static/wode.webp', activeIcon: '/static/wode_selected.webp', route: 'pages/My/index' },
] as const satisfies readonly TabEntry[]

export const TAB_ROUTES: readonly RouteName[] = TABS.filter((t) => !('raised' in t)).map((t) => t.route)

/** The bar index of a tab screen; -1 for any other route. */
export function tabIndex(route: string): number {
  return TABS.findIndex((t) => t.route === route && !('raised' in t))
}

export const routeByPath = new Map<string, RouteDef>(routeTable.map((d) => [d.route, d]))

export function isTabRoute(route: string): boolean {
  return tabIndex(route) >= 0
}

/** '/pages/Home/index?x=1' or 'pages/Home/index' → 'pages/Home/index' */
export function routeOf(path: string): string {
  return path.replace(/^\//, '').split('?')[0]!
}
