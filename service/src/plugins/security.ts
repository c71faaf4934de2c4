// Security headers on every reply: one Content-Security-Policy for the app, its pages and the
// sandbox's pages, no type sniffing, framing only by this site, and no referrer to other sites.
// They are the same for every reply, so they are written out once at start-up.

import type { FastifyInstance } from 'fastify'

type Directives = Record<string, string[] | null>

/**
 * What the app needs: its own scripts only; pictures also as data: (QR codes, captcha) and blob:
 * (a picture chosen for upload); audio and video also as blob:; inline style attributes (Vue and
 * Vant set them); frames only from this site (web pages, the sandbox's sign-in and pay sheets).
 */
export const contentSecurityPolicy: Directives = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  frameSrc: ["'self'"],
  frameAncestors: ["'self'"],
  formAction: ["'self'"],
  objectSrc: ["'none'"],
  // The service also runs on plain http inside a home or office network.
  upgradeInsecureRequests: null,
}

/** The policy with the origin media are served from (a bucket or CDN) allowed for pictures and videos. */
export function policyFor(mediaOrigin: string | null): Directives {
  if (!mediaOrigin) return contentSecurityPolicy
  return {
    ...contentSecurityPolicy,
    imgSrc: [...contentSecurityPolicy.imgSrc!, mediaOrigin],
    mediaSrc: [...contentSecurityPolicy.mediaSrc!, mediaOrigin],
  }
}

/** The header's text: `img-src 'self' data:;…`; a null directive is left out. */
export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .filter((e): e is [string, string[]] => e[1] !== null)
    .map(([name, values]) => [name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()), ...values].join(' '))
    .join(';')
}

/** Every header of every reply; a route may still replace one with its own (media files do). */
export function securityHeaders(mediaOrigin: string | null = null): Record<string, string> {
  return {
    'content-security-policy': policyText(policyFor(mediaOrigin)),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    // Off, as browsers' own filter did more harm than good; the policy above does its work.
    'x-xss-protection': '0',
  }
}

export function registerSecurityHeaders(app: FastifyInstance, mediaOrigin: string | null = null): void {
  const headers = securityHeaders(mediaOrigin)
  // Before anything else runs, so refusals, not-found pages and errors carry them too.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}

/** Types of the media the service stores and ships; only these are shown in the browser. */
const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
}

/** The type of a stored file by its name; undefined for what is no picture, sound or video. */
export function mediaTypeOf(filePath: string): string | undefined {
  const ext = /\.([A-Za-z0-9]+)$/.exec(filePath)?.[1]?.toLowerCase() ?? ''
  return MEDIA_TYPES[ext]
}

/** Headers of a file below /profile: its own type and inline for media, a download for the rest. */
export function mediaHeaders(filePath: string): Record<string, string> {
  const type = mediaTypeOf(filePath)
  return type
    ? { 'content-type': type, 'content-disposition': 'inline', 'x-content-type-options': 'nosniff' }
    : { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment', 'x-content-type-options': 'nosniff' }
}
