// Network status and the HTTP transport (JSON POST, multipart upload with progress, download).

export function isOnline(): boolean {
  // Without a navigator object the answer is true, so code running outside a browser is not
  // treated as offline. In a browser, true does not promise that a server can be reached.
  return typeof navigator === 'undefined' ? true : navigator.onLine
}

/** Calls back on every status change; returns the unsubscribe. */
export function onNetworkStatusChange(cb: (connected: boolean) => void): () => void {
  // Both listeners are held in constants because removeEventListener needs the very function that
  // was added.
  const on = () => cb(true)
  const off = () => cb(false)
  window.addEventListener('online', on)
  window.addEventListener('offline', off)
  return () => {
    window.removeEventListener('online', on)
    window.removeEventListener('offline', off)
  }
}

export interface HttpReply {
  status: number
  text: string
}

/**
 * `reason` tells failures apart without reading the message; 'aborted' comes from uploadFile
 * alone.
 */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network' | 'aborted',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export async function postJson(
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpReply> {
  const ctrl = new AbortController()
  // One deadline covers the request and the reading of its body, since the timer is cleared only
  // after both.
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
      signal: ctrl.signal,
    })
    // An HTTP error status resolves like any other reply, so the caller has to check `status`.
    return { status: res.status, text: await res.text() }
  } catch (err) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out, whatever
    // error was thrown.
    if (ctrl.signal.aborted) throw new TransportError('request timed out', 'timeout')
    throw new TransportError(err instanceof Error ? err.message : 'network failure', 'network')
  } finally {
    clearTimeout(timer)
  }
}

export interface UploadOptions {
  url: string
  file: Blob
  fileName?: string
  field: string
  formData?: Record<string, string | number>
  headers?: Record<string, string>
  /** The upload times out once nothing has moved for this long: a slow network may take as long
   * as it needs, a stalled one is not waited for. */
  timeoutMs: number
  /** Percent 0–100. */
  onProgress?: (percent: number) => void
}

export function uploadFile(opts: UploadOptions): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v))
    // A plain Blob has no name of its own and goes up as 'upload' unless `fileName` is given.
    form.append(opts.field, opts.file, opts.fileName ?? (opts.file instanceof File ? opts.file.name : 'upload'))
    xhr.open('POST', opts.url)
    // Headers can be set only after open(). A Content-Type given here would displace the multipart
    // one, whose boundary the browser generates.
    for (const [k, v] of Object.entries(opts.headers ?? {})) xhr.setRequestHeader(k, v)
    let stalled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    // Each call restarts the countdown: with 10000 ms and progress every 5 s the upload runs on,
    // and it is aborted 10 s after the last movement.
    const watch = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        // Set before abort(), because onabort reads it to tell a timeout from another abort.
        stalled = true
        xhr.abort()
      }, opts.timeoutMs)
    }
    const settle = () => clearTimeout(timer)
    xhr.upload.onprogress = (e) => {
      watch()
      // 512 of 2048 bytes reports 25; nothing is reported while the total is unknown.
      if (e.lengthComputable) opts.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    // Reply bytes count as movement too, but a server silent for `timeoutMs` after the last byte
    // sent still causes a timeout.
    xhr.onprogress = watch
    xhr.onload = () => {
      settle()
      // Reported for any HTTP status, so 100 means the exchange ended, not that the server
      // accepted the file.
      opts.onProgress?.(100)
      resolve({ status: xhr.status, text: xhr.responseText })
    }
    xhr.onerror = () => {
      settle()
      reject(new TransportError('upload failed', 'network'))
    }
    xhr.onabort = () => {
      settle()
      reject(stalled ? new TransportError('upload timed out', 'timeout') : new TransportError('upload aborted', 'aborted'))
    }
    watch()
    xhr.send(form)
  })
}

export interface DownloadResult {
  statusCode: number
  /** A temporary address of the downloaded file (an object URL in the browser). */
  tempFilePath: string
}

export async function downloadFile(url: string, headers: Record<string, string>, timeoutMs: number): Promise<DownloadResult> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    const res = await fetch(url, { headers, signal: ctrl.signal })
    const blob = await res.blob()
    // The object URL keeps the blob in memory until it is revoked, which is left to whoever uses
    // the address. An error reply's body gets an address as well.
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
  } catch (err) {
    if (ctrl.signal.aborted) throw new TransportError('download timed out', 'timeout')
    throw new TransportError(err instanceof Error ? err.message : 'network failure', 'network')
  } finally {
    clearTimeout(timer)
  }
}
