/*
 * Checks that the type of an upload is judged by its bytes, and that stored files neither land nor
 * resolve outside the media folder. The sniffing tests call the function directly, the path tests
 * use a LocalMediaStorage in a temporary folder, and the last test goes through a whole app over
 * HTTP.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import { sniffMediaType } from '../src/storage.ts'
import { LocalMediaStorage } from '../src/media/local-storage.ts'
import { coreApp, fixtures } from './helpers.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-storage-'))
/**
 * The root is a subfolder of the temporary one, so there is a level above it for paths to climb
 * into.
 */
const storage = new LocalMediaStorage(path.join(dir, 'profile'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('media types by content', () => {
  it.each([
    ['png', fixtures.png, 'png', 'picture'],
    ['jpeg', fixtures.jpeg, 'jpg', 'picture'],
    ['gif', fixtures.gif, 'gif', 'picture'],
    ['webp', fixtures.webp, 'webp', 'picture'],
    ['mp4', fixtures.mp4, 'mp4', 'video'],
    ['mov', fixtures.mov, 'mov', 'video'],
    ['webm', fixtures.webm, 'webm', 'video'],
  ])('%s is recognised', (_n, bytes, ext, cls) => {
    expect(sniffMediaType(bytes)).toMatchObject({ ext, class: cls })
  })

  it.each([
    ['text', fixtures.text],
    ['empty', Buffer.alloc(0)],
    ['html posing as a picture', Buffer.from('<svg onload=alert(1)>')],
    ['matroska that is not webm', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('matroska')])],
  ])('%s is refused', (_n, bytes) => {
    expect(sniffMediaType(bytes)).toBeNull()
  })
})

describe('stored paths', () => {
  it('saves under a generated name and refuses what does not fit', async () => {
    const saved = await storage.saveStream('album', Readable.from([fixtures.jpeg]), { accept: 'picture', limit: 1024 })
    // No file name is passed in, so the .jpg ending can only come from the content.
    expect(saved.path).toMatch(/^\/profile\/album\/\d{4}\/\d{2}\/[0-9a-f]{24}-o\.jpg$/)
    expect(await storage.exists(saved.path)).toBe(true)
    // The limit is raised to 1 MB here so that the type, not the size, is the reason for the
    // refusal.
    await expect(storage.saveStream('album', Readable.from([fixtures.mp4]), { accept: 'picture', limit: 1024 * 1024 })).rejects.toThrow(/请上传/)
    // The first chunk alone passes, as the save above showed; the 2048 bytes that follow break the
    // limit, so the size has to be counted while streaming.
    await expect(storage.saveStream('album', Readable.from([fixtures.jpeg, Buffer.alloc(2048)]), { accept: 'picture', limit: 1024 })).rejects.toThrow(/不能超过/)
    // nothing half-written stays behind
    expect(fs.readdirSync(path.join(dir, 'profile', '.uploading'))).toEqual([])
  })

  it.each(['/profile/../selvane.sqlite', '/profile/album/../../x.png', '../etc/passwd', '/etc/passwd', '/profile/album/a b.png', '/profile/Album/x.png'])(
    'never resolves %s',
    async (p) => {
      expect(storage.resolve(p)).toBeNull()
      await storage.remove(p) // ignored, no throw
    },
  )

  it('serves nothing outside the media folder', async () => {
    const app = await coreApp()
    // Placed in the data folder, one level above what the profile URLs serve, so a climb of a
    // single step would reach it.
    fs.writeFileSync(path.join(app.config.dataDir, 'secret.txt'), 'secret')
    // The same climb written plainly, with encoded dots and with an encoded slash, since each may
    // be decoded at a different stage.
    for (const url of ['/prod-api/profile/../secret.txt', '/prod-api/profile/%2e%2e/secret.txt', '/prod-api/profile/..%2fsecret.txt']) {
      const res = await app.inject({ method: 'GET', url })
      // Looks at the body and not the status, so any kind of refusal passes. The URL is given as
      // the message to show which form failed.
      expect(res.body, url).not.toContain('secret')
    }
    await app.close()
  })
})
