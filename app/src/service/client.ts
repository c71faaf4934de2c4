// ServiceClient: the one channel to the service. A reply with code 200 resolves whole; any other code
// is reported by its common toast and rejects with the reply, so callers can still act on `code`.

import {
  fillPath,
  MediaLimits,
  sizeRefusal,
  operations,
  streams,
  uploads,
  type OperationName,
  type OperationReply,
  type OperationRequest,
  type ResponseEnvelope,
  type StreamName,
  type UploadFields,
  type UploadName,
  type UploadReply,
} from '@selvane/contract'
import { settings } from '@/config/settings.ts'
import { downloadFile, postJson, TransportError, uploadFile, type DownloadResult, type HttpReply } from '@/platform/network.ts'
import { getToken, removeToken } from '@/platform/storage.ts'
import { hideLoading, showLoading, toast } from '@/ui/index.ts'
import { NETWORK_FAILURE } from '@/composables/useSubmitGuard.ts'
import { relaunchToSignIn } from '@/router/navigation.ts'

export interface RequestRecord {
  custom?: { auth?: boolean }
  [field: string]: unknown
}

export type Envelope = ResponseEnvelope

function joinApi(path: string): string {
  return settings.apiBase + (path.startsWith('/') ? path : '/' + path)
}

/** The address of a file-answering operation, for a player or image to load itself. */
export function streamUrl(name: StreamName, fields: Record<string, string>): string {
  return joinApi(fillPath(streams[name].path, fields))
}

function authHeader(): Record<string, string> {
  return { Authorization: 'Bearer ' + getToken() }
}

/** What a failed reply shows, before the caller sees the rejection. */
function handleFailedReply(body: Envelope): void {
  switch (body.code) {
    case 500:
      toast(String(body.msg ?? ''), { icon: 'error', position: 'bottom' })
      break
    case 401:
      removeToken()
      toast('请重新登录', { icon: 'error' })
      setTimeout(() => {
        relaunchToSignIn()
        hideLoading()
      }, 2000)
      break
    case 10001:
    case 10002:
      toast(String(body.msg ?? ''), { icon: 'error' })
      break
    default:
      // 1001 and the rest: the caller decides
      break
  }
}

/** Parses a reply body; an empty body is an empty record, anything else unreadable is a transport failure. */
function parseReply(reply: HttpReply): Envelope {
  const text = reply.text.trim()
  if (!text) return {} as Envelope
  try {
    const body = JSON.parse(text) as unknown
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as Envelope
  } catch {
    /* fall through */
  }
  throw new TransportError(`unreadable reply (HTTP ${reply.status})`, 'network')
}

export async function post(path: string, record: RequestRecord = {}): Promise<Envelope> {
  const { custom, ...fields } = record
  // Signed out, start-up is already taking the visitor to sign-in: a call that needs the token is
  // not sent, so its 401 cannot relaunch a second time over the sign-in screen.
  if (custom?.auth && !getToken()) throw { code: 401, msg: '请登录后访问' } satisfies Envelope
  const headers = custom?.auth ? authHeader() : {}
  const reply = await postJson(joinApi(fillPath(path, fields)), JSON.stringify(fields), headers, settings.timeoutMs)
  const body = parseReply(reply)
  // An empty body has no code: it counts as a success with nothing in it.
  if (body.code === undefined || body.code === 200) return body
  handleFailedReply(body)
  throw body
}

/** The fields an operation takes, without the client's own `custom` marker. */
export type CallFields<K extends OperationName> = Omit<OperationRequest<K>, 'custom'>

/** Operations without required fields may be called with none. */
type FieldsArg<K extends OperationName> = object extends CallFields<K> ? [fields?: CallFields<K>] : [fields: CallFields<K>]

/** Calls a catalogued operation with its own token flag; resolves with the operation's success reply. */
export function call<K extends OperationName>(name: K, ...args: FieldsArg<K>): Promise<OperationReply<K>> {
  return callOperation(name, (args[0] ?? {}) as CallFields<K>)
}

/** `call` for code that is itself generic over the operation (the store's actions, saveForm). */
export function callOperation<K extends OperationName>(name: K, fields: CallFields<K>): Promise<OperationReply<K>> {
  const op = operations[name]
  return post(op.path, { ...(fields as Record<string, unknown>), custom: { auth: op.auth } }) as Promise<OperationReply<K>>
}

export interface UploadRequest<K extends UploadName = UploadName> {
  file: Blob
  fileName?: string
  formData?: UploadFields<K>
  onProgress?: (percent: number) => void
  /** A loading text shown, with its mask, for exactly as long as the upload is out. */
  loading?: string
}

/** What an upload that did not arrive says, when the service gave no reason of its own. */
export const UPLOAD_WORDS = {
  timeout: '上传超时，请检查网络后重试',
  network: NETWORK_FAILURE,
  tooLarge: '文件太大，无法上传',
  failed: '上传失败，请稍后重试',
} as const

/**
 * The one upload: a multipart post with the token header and a time-out. Resolves with the
 * operation's success reply, or with null once the user has been told why it did not arrive: the
 * service's own reason (size, format), a time-out, or the network.
 */
export async function upload<K extends UploadName>(name: K, req: UploadRequest<K>): Promise<UploadReply<K> | null> {
  const def = uploads[name]
  // the service refuses a file over its limit: say so before sending it over a phone network
  if (req.file.size > MediaLimits[def.media]) {
    toast(sizeRefusal(def.media, MediaLimits[def.media]), { icon: 'none' })
    return null
  }
  if (req.loading) showLoading(req.loading)
  let reply: HttpReply
  try {
    reply = await uploadFile({
      url: joinApi(def.path),
      file: req.file,
      fileName: req.fileName,
      field: def.field,
      formData: req.formData as Record<string, string | number> | undefined,
      headers: authHeader(),
      timeoutMs: settings.uploadStallMs,
      onProgress: req.onProgress,
    })
  } catch (err) {
    if (req.loading) hideLoading()
    const reason = err instanceof TransportError ? err.reason : 'network'
    if (reason !== 'aborted') toast(reason === 'timeout' ? UPLOAD_WORDS.timeout : UPLOAD_WORDS.network, { icon: 'none' })
    return null
  }
  if (req.loading) hideLoading()
  let body: Envelope | null
  try {
    // an empty answer carries no stored file: no success
    body = reply.text.trim() ? parseReply(reply) : null
  } catch {
    body = null
  }
  if (body && (body.code === undefined || body.code === 200) && reply.status < 400) return body as UploadReply<K>
  if (body && body.code !== undefined && body.code !== 200) {
    handleFailedReply(body)
    // a code the client does not speak for still gets words
    if (![500, 401, 10001, 10002].includes(body.code)) toast(String(body.msg || UPLOAD_WORDS.failed), { icon: 'none' })
    return null
  }
  toast(reply.status === 413 ? UPLOAD_WORDS.tooLarge : UPLOAD_WORDS.failed, { icon: 'none' })
  return null
}

export function download(url: string): Promise<DownloadResult> {
  return downloadFile(url, authHeader(), settings.timeoutMs)
}
