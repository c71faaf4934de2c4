// An upload over its limit is answered at once, while the phone is still sending, and the rest of
// its body is drained rather than reset, so a browser reads the answer: "图片不能超过 10MB".
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, uploads, type UploadName } from '@selvane/contract'
import { CORE_AREAS, fixtures, makeApp, makeUser, multipart, upload } from './helpers.ts'

let app: FastifyInstance
let port = 0
let token = ''

beforeAll(async () => {
  app = await makeApp({ areas: [...CORE_AREAS, 'memorial', 'media'] })
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as AddressInfo).port
  token = await makeUser(app, '13700000931')
})
afterAll(() => app.close())

interface Early {
  body: { code: number; msg: string }
  /** the whole body could be sent after the answer: it was drained, not reset */
  drained: Promise<void>
}

const TOTAL = 35 * 1024 * 1024

/**
 * Announces a body of 35 MB (or sends it chunked), sends its start and then at most `cap` bytes
 * until the answer comes: an answer that waits for the whole body never does. After the answer it
 * sends the rest.
 */
function sendLarge(name: UploadName, head: Buffer, announced: boolean, boundary: string, cap: number): Promise<Early> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    const lines = [
      `POST ${API_PREFIX + uploads[name].path} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Authorization: Bearer ' + token,
      `Content-Type: multipart/form-data; boundary=${boundary}`,
      announced ? `Content-Length: ${TOTAL}` : 'Transfer-Encoding: chunked',
    ]
    const frame = (b: Buffer) => (announced ? b : Buffer.concat([Buffer.from(b.length.toString(16) + '\r\n'), b, Buffer.from('\r\n')]))
    let sent = 0
    let answered = false
    let got = Buffer.alloc(0)
    let finished!: () => void
    let failed!: (err: Error) => void
    const drained = new Promise<void>((res, rej) => ((finished = res), (failed = rej)))
    const timer = setTimeout(() => reject(new Error(`no answer after ${sent} bytes`)), 10_000)
    socket.on('error', (err) => (answered ? failed(err) : reject(err)))
    socket.on('data', (c: Buffer) => {
      got = Buffer.concat([got, c])
      const at = got.indexOf('\r\n\r\n')
      const length = Number(/content-length: (\d+)/i.exec(got.toString('latin1'))?.[1] ?? -1)
      if (answered || at < 0 || length < 0 || got.length < at + 4 + length) return
      answered = true
      clearTimeout(timer)
      resolve({ body: JSON.parse(got.subarray(at + 4, at + 4 + length).toString('utf8')) as Early['body'], drained })
      pump()
    })
    socket.write(lines.join('\r\n') + '\r\n\r\n')
    socket.write(frame(head))
    sent += head.length
    const chunk = Buffer.alloc(64 * 1024)
    const pump = () => {
      while (sent < (answered ? TOTAL : cap)) {
        sent += chunk.length
        if (!socket.write(frame(chunk))) return void socket.once('drain', pump)
      }
      if (sent >= TOTAL) socket.end(announced ? '' : '0\r\n\r\n', () => finished())
    }
    pump()
  })
}

function fileHead(name: UploadName, fields: Record<string, string> = {}): { head: Buffer; boundary: string } {
  const { payload, headers } = multipart(uploads[name].field, fixtures.jpeg, 'photo.jpg', fields)
  const boundary = /boundary=(.*)$/.exec(headers['content-type'])![1]!
  // the body without its closing boundary: the file goes on
  return { head: payload.subarray(0, payload.length - `\r\n--${boundary}--\r\n`.length), boundary }
}

describe('an upload over the size limit', () => {
  it.each([
    // announced: refused before the file is read, with 1 MB of the 35 sent
    ['announced', true, 1024 * 1024],
    // no length: refused once the file passes the limit, before the rest is sent
    ['sent without a length', false, 12 * 1024 * 1024],
  ] as const)('is refused at once with its reason and the rest drained (%s)', async (_how, announced, cap) => {
    const { head, boundary } = fileHead('uploadPortrait')
    const early = await sendLarge('uploadPortrait', head, announced, boundary, cap)
    expect(early.body).toEqual({ code: 500, msg: '图片不能超过 10MB' })
    await early.drained
  })

  it('keeps an announced photo within the limit (the form fields beside it included)', async () => {
    const photo = Buffer.concat([fixtures.jpeg, Buffer.alloc(10 * 1024 * 1024 - fixtures.jpeg.length)])
    const reply = await upload(app, 'uploadPortrait', photo, token, {}, 'photo.jpg')
    expect(reply.code, reply.msg).toBe(200)
  })
})
