// Build-time settings. Every value can be overridden with a VITE_* variable at build time;
// serviceHost defaults to the origin the app is served from, so one build works behind any host.

import { pictureSrcset, renditionPath, RENDITION_WIDTHS, SHIPPED_WIDTHS, shippedRenditionPath } from '@selvane/contract'
import { pageOrigin } from '@/platform/system.ts'

const env = import.meta.env

const serviceHost: string = (env.VITE_SERVICE_HOST as string | undefined) || pageOrigin()
const apiBase = serviceHost + '/prod-api'

export const settings = {
  serviceHost,
  apiBase,
  mediaBase: apiBase,
  siteHost: (env.VITE_SITE_HOST as string | undefined) || serviceHost,
  shareImageUrl: (env.VITE_SHARE_IMAGE_URL as string | undefined) || serviceHost + '/static/logo.png',
  alipayAppId: (env.VITE_ALIPAY_APP_ID as string | undefined) || '2021000000000000',
  /** Alipay's public-app authorisation host; the browser build uses the service's sandbox page. */
  alipayAuthHost: (env.VITE_ALIPAY_AUTH_HOST as string | undefined) || apiBase + '/sandbox/alipay',
  appUrlScheme: (env.VITE_APP_URL_SCHEME as string | undefined) || 'selvane',
  appDownloadPage: (env.VITE_APP_DOWNLOAD_PAGE as string | undefined) || serviceHost + '/h5/download/',
  /** SMS cloud function: application and template only; its key and secret live with the function. */
  sms: {
    appid: (env.VITE_SMS_APPID as string | undefined) || '__SELVANE_SMS__',
    templateId: (env.VITE_SMS_TEMPLATE_ID as string | undefined) || 'SMS_LOGIN_CODE',
  },
  invitationCode: (env.VITE_INVITATION_CODE as string | undefined) || '',
  version: '1.3.2',
  versionCode: 10302,
  timeoutMs: 60_000,
  /** An upload ends as timed out once no byte has moved (and no answer come) for this long. */
  uploadStallMs: 30_000,
} as const

export type Settings = typeof settings

/** A relative media path from a reply, shown from mediaBase with nothing added or removed. */
export function mediaUrl(path: string | null | undefined): string {
  return path ? settings.mediaBase + path : ''
}

/**
 * `srcset` of a stored picture: its smaller renditions and itself, so a grid or card loads the size it
 * draws. Undefined for pictures stored without renditions (older media, shipped pictures): `src` alone.
 */
export function mediaSrcset(path: string | null | undefined): string | undefined {
  return pictureSrcset(path, mediaUrl) || undefined
}

/** A stored picture drawn across the screen (a background, a poster): its largest rendition when it has one. */
export function mediaWide(path: string | null | undefined): string {
  return mediaUrl((path && (renditionPath(path, RENDITION_WIDTHS[RENDITION_WIDTHS.length - 1]) ?? shippedRenditionPath(path, SHIPPED_WIDTHS[SHIPPED_WIDTHS.length - 1]))) || path)
}
