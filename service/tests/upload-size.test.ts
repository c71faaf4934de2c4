// An upload over its limit is answered at once, while the phone is still sending, and the
// connection ends: nobody waits for 35 MB to cross a phone network to hear "图片不能超过 10MB".
import http from 'node:http'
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
  status: number
  body: { code: number; msg: string }
  connection: string | undefined
}

/**
 * Announces a body of `announced` bytes (or none), sends its start and then at most `cap` bytes,
 * and resolves with the answer: an answer that waits for the whole body never comes.
 */
function sendLarge(name: UploadName, head: Buffer, announced: number | null, boundary: string, cap: number): Promise<Early> {
  return new Promise((resolve, reject) => {
    let sent = 0
    const headers: Record<string, string | number> = { authorization: 'Bearer ' + token, 'content-type': `multipart/form-data; boundary=${boundary}` }
    if (announced !== null) headers['content-length'] = announced
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: API_PREFIX + uploads[name].path, headers })
    const timer = setTimeout(() => reject(new Error(`no answer after ${sent} bytes`)), 10_000)
    let answered = false
    req.on('response', (res) => {
      answered = true
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => {
        clearTimeout(timer)
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Early['body'], connection: res.headers.connection })
      })
    })
    req.on('error', (err) => {
      // the service may end the connection while the rest is still on its way
      if (!answered) reject(err)
    })
    req.write(head)
    sent += head.length
    const chunk = Buffer.alloc(64 * 1024)
    const pump = () => {
      while (!answered && sent < cap) {
        sent += chunk.length
        if (!req.write(chunk)) return void req.once('drain', pump)
      }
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
    // announced: refused before the file is read, so 1 MB of the 35 is all that is ever sent
    ['announced', 35 * 1024 * 1024, 1024 * 1024],
    // no length: refused once the file passes the limit, without reading the rest
    ['sent without a length', null, 12 * 1024 * 1024],
  ] as const)('is refused at once with its reason and the connection ends (%s)', async (_how, announced, cap) => {
    const { head, boundary } = fileHead('uploadPortrait')
    const early = await sendLarge('uploadPortrait', head, announced, boundary, cap)
    expect(early.body).toEqual({ code: 500, msg: '图片不能超过 10MB' })
    expect(early.connection).toBe('close')
  })

  it('keeps an announced photo within the limit (the form fields beside it included)', async () => {
    const photo = Buffer.concat([fixtures.jpeg, Buffer.alloc(10 * 1024 * 1024 - fixtures.jpeg.length)])
    const reply = await upload(app, 'uploadPortrait', photo, token, {}, 'photo.jpg')
    expect(reply.code, reply.msg).toBe(200)
  })
})
