/** The address of a stored media path ("/profile/…") as the service serves it. */
export function mediaUrl(path: string | null | undefined): string {
  if (!path) return ''
  return '/prod-api' + (path.startsWith('/') ? path : '/' + path)
}
