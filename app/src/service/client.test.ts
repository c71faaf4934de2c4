/*
 * Drives the real client with the platform network, the toasts and loading mask, and the
 * navigation mocked, so a test hands in a raw reply and reads what was sent, shown or rejected.
 * The first group checks the URL, body and headers that reach `postJson`, the second what a reply
 * code turns into, the third the upload, which resolves null instead of rejecting. The tests share
 * the mocks, a token in localStorage and fake timers, which the hooks set up and clear around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const postJson = vi.fn()
const uploadFile = vi.fn()
const toast = vi.fn()
const hideLoading = vi.fn()
const showLoading = vi.fn()
const relaunchToSignIn = vi.fn(() => Promise.resolve())

// The real module is spread in first so `TransportError` stays the class the client throws and
// tests with `instanceof`.
vi.mock('@/platform/network.ts', async (orig) => ({ ...(await orig<object>()), postJson, uploadFile }))
vi.mock('@/ui/index.ts', () => ({ toast, hideLoading, showLoading }))
vi.mock('@/router/navigation.ts', () => ({ relaunchToSignIn }))

/**
 * Imported dynamically, after the mocks above exist: `vi.mock` is hoisted, and a static import
 * would run the factories before those constants are initialised.
 */
const { call, post, upload, UPLOAD_WORDS } = await import('./client.ts')
const { settings } = await import('@/config/settings.ts')
const { TransportError } = await import('@/platform/network.ts')

/**
 * An empty body must arrive as empty text; stringified it would be a pair of quotes, which is not
 * what an empty answer looks like to `parseReply`.
 */
const reply = (body: unknown, status = 200) => ({ status, text: body === '' ? '' : JSON.stringify(body) })

beforeEach(() => {
  localStorage.setItem('token', 'tok-1')
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // Clears recorded calls but keeps implementations, so a `mockResolvedValue` outlives its test
  // and the next one has to set its own reply.
  vi.clearAllMocks()
  localStorage.clear()
})

describe('request side', () => {
  it('fills a path parameter from the record, keeps it in the body and sends the token', async () => {
    postJson.mockResolvedValue(reply({ code: 200 }))
    await post('/api/user/memorial/deleteHall/{id}', { id: 7, custom: { auth: true } })
    const [url, body, headers, timeout] = postJson.mock.calls[0]!
    expect(url).toBe(settings.apiBase + '/api/user/memorial/deleteHall/7')
    // `id` fills the path and still travels in the body, while `custom` is split off in `post`
    // before the body is stringified.
    expect(JSON.parse(body)).toEqual({ id: 7 })
    expect(headers).toEqual({ Authorization: 'Bearer tok-1' })
    expect(timeout).toBe(60000)
  })

  // The rows cover a query template whose slashes stay unescaped, a leading zero that survives as
  // text, a field the path does not name, and two path segments in a row.
  it.each([
    ['deleteImg', { hallId: 3, imageUrl: '/profile/a.png' }, '/api/user/memorial/delete/img?hallId=3&imageUrl=/profile/a.png'],
    ['getAliPayAuthorizationCode', { user: '0123' }, '/api/user/center/login/getAliPayAuthorizationCode?user=0123'],
    ['sendPhoneCode', { phone: '13800138000' }, '/selvane/common/sendSms/sendPhoneCode'],
    ['figuresListSeries', { number: 2, ancestralId: 9 }, '/api/user/ancestralFigures/list/series/2/9'],
  ] as const)('%s goes to its path below apiBase', async (name, fields, path) => {
    postJson.mockResolvedValue(reply({ code: 200 }))
    await call(name, fields)
    expect(postJson.mock.calls[0]![0]).toBe(settings.apiBase + path)
  })

  it('sends no token to a public operation', async () => {
    postJson.mockResolvedValue(reply({ code: 200 }))
    // The token is in storage here, so the empty headers come from the operation's own `auth` flag
    // and not from being signed out.
    await call('getList', { pageNum: 1 })
    expect(postJson.mock.calls[0]![2]).toEqual({})
  })
})

describe('reply handling', () => {
  it('resolves a bare code 200 whole, and an empty body as an empty record', async () => {
    // The first call gets the code 200 record and the second the empty text, whose parsed record
    // has no code and counts as success.
    postJson.mockResolvedValueOnce(reply({ code: 200 })).mockResolvedValueOnce(reply(''))
    await expect(post('/x')).resolves.toEqual({ code: 200 })
    await expect(post('/x')).resolves.toEqual({})
    expect(toast).not.toHaveBeenCalled()
  })

  // 500 alone among these is placed at the bottom; 10001 and 10002 share one branch without a
  // position.
  it.each([
    [500, { icon: 'error', position: 'bottom' }],
    [10001, { icon: 'error' }],
    [10002, { icon: 'error' }],
  ])('code %s shows its msg and rejects with the reply', async (code, opts) => {
    const body = { code, msg: '出错了' }
    postJson.mockResolvedValue(reply(body))
    await expect(post('/x')).rejects.toEqual(body)
    expect(toast).toHaveBeenCalledWith('出错了', opts)
  })

  // 1001 falls to the default branch, so the caller has to show the words, and they sit in
  // `message` rather than `msg`.
  it('code 1001 shows nothing and the caller gets its message', async () => {
    postJson.mockResolvedValue(reply({ code: 1001, message: '余额不足' }))
    await expect(post('/x')).rejects.toMatchObject({ code: 1001, message: '余额不足' })
    expect(toast).not.toHaveBeenCalled()
  })

  it('code 401 removes the token at once and relaunches to sign-in two seconds later', async () => {
    postJson.mockResolvedValue(reply({ code: 401, msg: 'expired' }))
    // `auth: true` with a stored token lets the request go out, so this 401 comes from the service
    // and takes the branch that removes the token.
    await expect(post('/x', { custom: { auth: true } })).rejects.toMatchObject({ code: 401 })
    expect(localStorage.getItem('token')).toBeNull()
    expect(toast).toHaveBeenCalledWith('请重新登录', { icon: 'error' })
    // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms; the mask is taken down in the
    // same callback.
    vi.advanceTimersByTime(1999)
    expect(relaunchToSignIn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(relaunchToSignIn).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalled()
  })

  it('signed out, a call that needs the token is not sent and relaunches nothing', async () => {
    localStorage.removeItem('token')
    await expect(post('/x', { custom: { auth: true } })).rejects.toMatchObject({ code: 401 })
    expect(postJson).not.toHaveBeenCalled()
    // Well past the 2000 ms delay, so a relaunch scheduled by mistake would have run by now.
    vi.advanceTimersByTime(3000)
    expect(relaunchToSignIn).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('a transport failure or an unreadable body rejects with nothing shown', async () => {
    postJson.mockRejectedValueOnce(new TransportError('timeout', 'timeout'))
    // The HTML fails in `JSON.parse`, which `parseReply` turns into the same error type as a
    // time-out, so callers handle both alike.
    postJson.mockResolvedValueOnce({ status: 502, text: '<html>Bad Gateway</html>' })
    await expect(post('/x')).rejects.toBeInstanceOf(TransportError)
    await expect(post('/x')).rejects.toBeInstanceOf(TransportError)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('upload', () => {
  const photo = new Blob([new Uint8Array(1024)], { type: 'image/jpeg' })

  it('resolves the stored file, with its mask up only while the upload is out', async () => {
    uploadFile.mockResolvedValue(reply({ code: 200, fileName: '/profile/upload/a.jpg' }))
    await expect(upload('uploadPortrait', { file: photo, loading: '正在上传中...' })).resolves.toMatchObject({ fileName: '/profile/upload/a.jpg' })
    expect(showLoading).toHaveBeenCalledWith('正在上传中...')
    expect(hideLoading).toHaveBeenCalledTimes(1)
    // Uploads take their own `uploadStallMs` limit, not the `timeoutMs` that `post` uses.
    expect(uploadFile.mock.calls[0]![0]).toMatchObject({ timeoutMs: settings.uploadStallMs, field: 'file' })
    expect(toast).not.toHaveBeenCalled()
  })

  // The rows leave `upload` by different exits: a 500 speaks through `handleFailedReply`, the 413
  // page cannot be parsed so the status picks the words, an empty answer counts as failed despite
  // status 200, and a thrown error is worded by its reason.
  it.each([
    ['the service refuses the size', () => uploadFile.mockResolvedValue(reply({ code: 500, msg: '图片不能超过 10MB' })), '图片不能超过 10MB'],
    ['the service refuses the format', () => uploadFile.mockResolvedValue(reply({ code: 500, msg: '请上传 JPG、PNG、GIF 或 WebP 格式的图片' })), '请上传 JPG、PNG、GIF 或 WebP 格式的图片'],
    ['a proxy refuses the size', () => uploadFile.mockResolvedValue({ status: 413, text: '<html>413</html>' }), UPLOAD_WORDS.tooLarge],
    ['the answer is empty', () => uploadFile.mockResolvedValue(reply('')), UPLOAD_WORDS.failed],
    ['the network stalls', () => uploadFile.mockRejectedValue(new TransportError('upload timed out', 'timeout')), UPLOAD_WORDS.timeout],
    ['the network fails', () => uploadFile.mockRejectedValue(new TransportError('upload failed', 'network')), '网络异常，请检查网络后重试'],
  ])('resolves null and says why when %s', async (_case, arrange, words) => {
    // The rows hold functions because the table is built before the tests run; setting the mock
    // there would leave just the last row's reply in place.
    arrange()
    await expect(upload('uploadAlbumPhoto', { file: photo, formData: { hallId: 1, content: '' }, loading: '保存图片中' })).resolves.toBeNull()
    // Comparing the whole list proves one toast and no second one; the options are dropped since
    // they differ between the exits.
    expect(toast.mock.calls.map(([text]) => text)).toEqual([words])
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('refuses a file over the limit before sending it, in the service\'s words', async () => {
    // Just `size` is read before the refusal, so a bare object will do and 35 * 1024 * 1024 =
    // 36,700,160 bytes need not be allocated.
    const big = { size: 35 * 1024 * 1024 } as Blob
    await expect(upload('uploadAlbumPhoto', { file: big, loading: '保存图片中' })).resolves.toBeNull()
    expect(uploadFile).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
    expect(toast.mock.calls[0]![0]).toBe('图片不能超过 10MB')
  })
})
