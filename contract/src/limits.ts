// The longest text the service takes in each kind of field: its request schemas refuse longer, and
// the app's fields stop the user there, so nobody meets a refusal for what they typed.
export const Limits = {
  name: 50,
  place: 100,
  search: 100,
  caption: 500,
  longText: 20000,
  phone: 20,
  code: 10,
  password: 128,
  email: 100,
  token: 512,
  mediaPath: 500,
  invitationCode: 64,
} as const

/** The largest file each kind of upload takes (the service's PICTURE_LIMIT and VIDEO_LIMIT default to these). */
export const MediaLimits = {
  picture: 10 * 1024 * 1024,
  video: 100 * 1024 * 1024,
} as const

export type MediaKind = keyof typeof MediaLimits

/** The refusal of a file over its limit, in the same words at both ends: "图片不能超过 10MB". */
export function sizeRefusal(kind: MediaKind, limit: number): string {
  const mb = Math.round(limit / 1024 / 1024)
  return kind === 'picture' ? `图片不能超过 ${mb}MB` : `视频不能超过 ${mb}MB`
}
