// Uploads as a family's phone makes them, on both stores: the media folder and an S3 bucket
// (s3rver). What is served never carries where a picture was taken or a video filmed.

import fs from 'node:fs'
import os from 'node:os'
import path, { dirname } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DeleteObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { API_PREFIX, RENDITION_WIDTHS, renditionPath, renditionPaths, shippedRenditionPath, shippedWidths } from '@selvane/contract'
import { fixtures, upload } from './helpers.ts'
import { call, createHall, hallApp, makeUser, singleForm, themes } from './memorial-fixtures.ts'
import { GPS_IFD_TAG, largeVideo, phonePhoto, pngBomb, videoTags } from './media-fixtures.ts'
import { startBucket } from './s3-server.ts'
import type { TestBucket } from './s3-server.ts'
import { addVideo, insertPhoto, sweepOrphanUploads } from '../src/areas/media/repository.ts'
import { requireVisibleHall, updateOwnHall } from '../src/areas/memorial/repository.ts'
import { storedBytes } from '../src/media/repository.ts'
import { LocalMediaStorage } from '../src/media/local-storage.ts'
import { S3MediaStorage } from '../src/media/s3-storage.ts'
import { migrateMedia } from '../src/media/migrate.ts'

/**
 * Made once for the whole file, since drawing and encoding 12 million pixels is slow. Both store
 * suites, the quota test and the migration test send these same bytes, so none of them may change
 * the buffer.
 */
let photo: Buffer
let bucket: TestBucket
beforeAll(async () => {
  photo = await phonePhoto()
  bucket = await startBucket()
})
// The optional call covers a setup that fails while the photo is being made: bucket is then still
// undefined, and closing it would hide the first error behind a second one.
afterAll(() => bucket?.close())

/**
 * Counts up across both stores and the migration suite, so no number is handed out twice. After a
 * call, phones - 1 is the number just given: the first call returns 13600000200 and leaves
 * 13600000201. The quota test relies on this to find its user.
 */
let phones = 13600000200
const newPhone = () => String(phones++)

// Runs the whole suite once per store, each time with an app, a user and a theme of its own. The
// tests in one run share that app, so files left by one are still stored when the next begins.
describe.each(['folder', 'bucket'] as const)('media in the %s', (store) => {
  let app: FastifyInstance
  let token: string
  let theme: number
  beforeAll(async () => {
    // a built app to serve beside the media
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Selvane</title>')
    // Only the bucket run passes mediaS3; without it the app keeps media in its folder. The dist
    // directory has to outlive the tests, because the last one reads the page from it, so it is
    // removed when the app closes.
    app = await hallApp({ config: { appDist: dist, ...(store === 'bucket' ? { mediaS3: bucket.settings } : {}) } })
    app.addHook('onClose', async () => fs.rmSync(dist, { recursive: true, force: true }))
    token = await makeUser(app, newPhone())
    theme = (await themes(app)).single
  })
  afterAll(() => app.close())

  /** What a browser gets for a stored path: from the service, or from where it redirects. */
  async function fetchMedia(path: string): Promise<{ status: number; type: string; body: Buffer }> {
    const res = await app.inject({ method: 'GET', url: API_PREFIX + path })
    // inject does not follow redirects, so a 302 is followed below with a real request to the
    // bucket's server. Every other status is returned as it came, errors included, which is why
    // callers check the status themselves.
    if (res.statusCode !== 302) return { status: res.statusCode, type: String(res.headers['content-type']), body: res.rawPayload }
    const location = String(res.headers.location)
    // The redirect must lead to this bucket and keep the stored path as the object key, under
    // /profile/. A redirect to some other host would otherwise be fetched and judged as if it were
    // the store.
    expect(location.startsWith(bucket.settings.endpoint + '/' + bucket.settings.bucket + '/profile/')).toBe(true)
    const outside = await fetch(location)
    return { status: outside.status, type: outside.headers.get('content-type') ?? '', body: Buffer.from(await outside.arrayBuffer()) }
  }

  // Stored originals end in "-o." and an extension, for instance "abc-o.jpg". Renditions in the
  // same folder don't match, so the result counts pictures rather than files.
  const storedOriginals = async (kind: string) => (await app.storage.list(kind)).map((f) => f.path).filter((p) => /-o\.[a-z0-9]+$/.test(p))

  it.each(['uploadPortrait', 'uploadAlbumPhoto', 'uploadAvatar'] as const)('%s: a phone photo is stored upright, at most 2560 px, without EXIF or GPS', async (name) => {
    // Proves that the photo sent really holds a GPS tag. Without this check, a fixture that lost
    // its EXIF would let the assertions below pass while showing nothing.
    expect(photo.includes(GPS_IFD_TAG)).toBe(true)
    const hall = await createHall(app, token, singleForm(theme))
    const reply = await upload(app, name, photo, token, { hallId: String(hall), content: '' }, 'IMG_0001.jpg')
    expect(reply.code).toBe(200)
    const path = (reply.fileName ?? reply.imgUrl) as string
    const served = await fetchMedia(path)
    expect(served.status).toBe(200)
    expect(served.type).toMatch(/^image\/jpeg/)
    const meta = await sharp(served.body).metadata()
    // The sensor's 4000 × 3000 turns into 3000 × 4000 upright; fitting the long side into 2560
    // scales by 0.64, which gives 1920 × 2560. The orientation must be gone as well: a viewer that
    // still found it would turn the upright pixels a second time.
    expect({ width: meta.width, height: meta.height, exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, orientation: meta.orientation }).toEqual({
      width: 1920,
      height: 2560,
      exif: undefined,
      xmp: undefined,
      iptc: undefined,
      orientation: undefined,
    })
    // Searches the raw bytes, as metadata() reports only the blocks sharp recognises. The camera's
    // make left anywhere else in the file would still be found here.
    expect(served.body.includes(Buffer.from('SelvanePhone'))).toBe(false)
    // Turned as the camera said: the white left quarter of the sensor is now the top.
    const { data } = await sharp(served.body).extract({ left: 0, top: 0, width: 1920, height: 40 }).raw().toBuffer({ resolveWithObject: true })
    // Takes the darkest channel value in the top 40 rows. The white quarter covers 1000 of the
    // sensor's 4000 columns, so 640 of the 2560 rows after turning and scaling; the margin below
    // 255 leaves room for JPEG rounding.
    expect(data.reduce((m, v) => Math.min(m, v), 255)).toBeGreaterThan(240)
    // renditionPaths lists its paths in the order of RENDITION_WIDTHS, so the index pairs each
    // file with the width it must have.
    for (const [i, r] of renditionPaths(path).entries()) {
      const got = await fetchMedia(r)
      expect(got.type).toMatch(/^image\/webp/)
      const m = await sharp(got.body).metadata()
      expect([m.format, m.width, m.exif]).toEqual(['webp', RENDITION_WIDTHS[i], undefined])
    }
  })

  // This table is built while the tests are being collected, before any beforeAll runs, so it can
  // use fixtures and pngBomb() but not photo. The cut JPEG keeps its first 20 bytes and thus its
  // signature: it passes as a JPEG and fails only on decoding, hence its different message.
  it.each([
    ['a PNG bomb', pngBomb(), '图片尺寸过大，请换一张较小的图片'],
    ['a text file named .jpg', fixtures.text, '请上传 JPG、PNG、GIF 或 WebP 格式的图片'],
    ['a JPEG that breaks off after its header', Buffer.concat([fixtures.jpeg.subarray(0, 20), Buffer.alloc(400, 0x41)]), '图片格式不支持'],
    ['a video sent as a portrait', fixtures.mp4, '请上传 JPG、PNG、GIF 或 WebP 格式的图片'],
  ])('refuses %s and keeps nothing', async (_n, file, msg) => {
    const before = await storedOriginals('portrait')
    const started = Date.now()
    expect(await upload(app, 'uploadPortrait', file, token, {}, 'photo.jpg')).toMatchObject({ code: 500, msg })
    // the bomb is refused from its header, long before 900 MP could be decoded
    expect(Date.now() - started).toBeLessThan(3000)
    // Every original has one file per rendition width beside it, so the folder must hold exactly
    // the earlier originals times (1 + widths). A refused upload that left an original or even a
    // single rendition behind would break the equation. It holds while the folder contains uploads
    // only; the shipped portraits copied in by the sweep test come later.
    expect((await app.storage.list('portrait')).length).toBe(before.length * (1 + RENDITION_WIDTHS.length))
  })

  it.each(['mp4', 'mov'] as const)('a %s is served without its location; its poster is a frame of it', async (kind) => {
    expect(videoTags(fixtures[kind]).location).toBeDefined()
    const hall = await createHall(app, token, singleForm(theme))
    const reply = await upload(app, 'uploadHallVideo', fixtures[kind], token, { hallId: String(hall), videoMessage: '春节' })
    expect(reply.code).toBe(200)
    const [video] = (await call(app, 'getMemorialHallVideoList', { id: hall }, token)).data as Array<{ videoUrl: string; videoCoverUrl: string }>
    const served = await fetchMedia(video.videoUrl)
    expect(served.status).toBe(200)
    const tags = videoTags(served.body)
    // Matches parts of key names in any case, because containers spell the location differently
    // and may add a language, as in "location-eng". An empty list also shows that no title
    // survived.
    expect(Object.keys(tags).filter((k) => /location|title|xyz/i.test(k))).toEqual([])
    const cover = await sharp((await fetchMedia(video.videoCoverUrl)).body).metadata()
    expect([cover.format, cover.width, cover.height]).toEqual(['jpeg', 160, 120])
    expect(renditionPath(video.videoCoverUrl, 360)).not.toBeNull()
  })

  it('stores a video larger than one upload part whole', async () => {
    const sent: string[] = []
    if (app.storage instanceof S3MediaStorage) {
      // Wraps the client's send to note the class name of each command before passing it on. The
      // bind keeps the client as "this" inside the original method. The wrapper stays on this
      // app's client for the later tests, where it changes nothing but the list.
      const client = app.storage.client as unknown as { send: (c: object) => Promise<unknown> }
      const send = client.send.bind(client)
      client.send = (c) => (sent.push(c.constructor.name), send(c))
    }
    const big = largeVideo()
    expect(big.length).toBeGreaterThan(8 * 1024 * 1024)
    const hall = await createHall(app, token, singleForm(theme))
    expect((await upload(app, 'uploadHallVideo', big, token, { hallId: String(hall) })).code).toBe(200)
    const [video] = (await call(app, 'getMemorialHallVideoList', { id: hall }, token)).data as Array<{ videoUrl: string }>
    const served = await fetchMedia(video.videoUrl)
    expect(served.status).toBe(200)
    // a remux keeps every frame: only the container's few bytes differ
    expect(Math.abs(served.body.length - big.length)).toBeLessThan(64 * 1024)
    expect(served.body.equals((await app.storage.read(video.videoUrl))!)).toBe(true)
    if (app.storage instanceof S3MediaStorage) {
      // Other commands, such as the one storing the poster, are filtered out. What remains must be
      // one multipart upload of exactly two parts, completed after both; a fixture large enough to
      // need a third part would change this list.
      expect(sent.filter((n) => n.includes('Multipart') || n === 'UploadPartCommand')).toEqual([
        'CreateMultipartUploadCommand',
        'UploadPartCommand',
        'UploadPartCommand',
        'CompleteMultipartUploadCommand',
      ])
    }
  })

  it('refuses a video that cannot be read', async () => {
    const hall = await createHall(app, token, singleForm(theme))
    // The first 32 bytes are those of a real MP4, so the file starts like a video, but nothing
    // after them can be parsed. The empty list afterwards shows that no row was written for it.
    const broken = Buffer.concat([fixtures.mp4.subarray(0, 32), Buffer.alloc(4000, 7)])
    expect(await upload(app, 'uploadHallVideo', broken, token, { hallId: String(hall) })).toMatchObject({ code: 500, msg: '视频无法读取，请换一个视频' })
    expect(await call(app, 'getMemorialHallVideoList', { id: hall }, token)).toMatchObject({ data: [] })
  })

  it('deleting a hall removes its pictures, renditions, videos and posters', async () => {
    const hall = await createHall(app, token, singleForm(theme))
    const pic = (await upload(app, 'uploadAlbumPhoto', fixtures.png, token, { hallId: String(hall) })).fileName as string
    await upload(app, 'uploadHallVideo', fixtures.mp4, token, { hallId: String(hall) })
    const [video] = (await call(app, 'getMemorialHallVideoList', { id: hall }, token)).data as Array<{ videoUrl: string; videoCoverUrl: string }>
    const files = [pic, ...renditionPaths(pic), video.videoUrl, video.videoCoverUrl, ...renditionPaths(video.videoCoverUrl)]
    // Each file must exist before the hall is deleted, or its absence afterwards would prove
    // nothing. The path is passed as the message, so a failure names the file.
    for (const f of files) expect(await app.storage.exists(f), f).toBe(true)
    expect((await call(app, 'deleteHall', { id: hall }, token)).code).toBe(200)
    for (const f of files) expect(await app.storage.exists(f), f).toBe(false)
  })

  it('the sweep removes old uploads nothing names, with their renditions, and keeps the rest', async () => {
    const hall = await createHall(app, token, singleForm(theme))
    // A portrait upload is only a file until some hall names it, and no hall ever names this one.
    // The album photo on the next line gets its row with the upload, which is what protects it
    // from the sweep.
    const orphan = (await upload(app, 'uploadPortrait', fixtures.jpeg, token)).fileName as string
    const kept = (await upload(app, 'uploadAlbumPhoto', fixtures.jpeg, token, { hallId: String(hall) })).fileName as string
    // a shipped portrait and its WebP copies share the uploads' folder, and no row names the copies
    const seedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-seed-'))
    const shipped = ['/profile/portrait/zufu-1.png', ...shippedWidths('/profile/portrait/zufu-1.png').map((w) => shippedRenditionPath('/profile/portrait/zufu-1.png', w)!)]
    // One picture and its two WebP copies. The seed directory is filled with just these three, so
    // copySeedMedia brings in nothing else.
    expect(shipped).toHaveLength(3)
    for (const f of shipped) {
      fs.mkdirSync(path.dirname(path.join(seedDir, f.slice('/profile/'.length))), { recursive: true })
      fs.copyFileSync(path.join(import.meta.dirname, '../seed-media', f.slice('/profile/'.length)), path.join(seedDir, f.slice('/profile/'.length)))
    }
    await app.storage.copySeedMedia(seedDir)
    fs.rmSync(seedDir, { recursive: true })
    const young = await sweepOrphanUploads(app.db, app.storage, 3600_000)
    expect(await app.storage.exists(orphan)).toBe(true)
    expect(young).toBe(0)
    // Passing a clock two hours ahead makes the uploads older than the one-hour limit without
    // waiting. The count is a lower bound because unnamed uploads from earlier tests are swept as
    // well.
    expect(await sweepOrphanUploads(app.db, app.storage, 3600_000, Date.now() + 2 * 3600_000)).toBeGreaterThanOrEqual(1)
    for (const f of [orphan, ...renditionPaths(orphan)]) expect(await app.storage.exists(f), f).toBe(false)
    for (const f of [kept, ...renditionPaths(kept), ...shipped]) expect(await app.storage.exists(f), f).toBe(true)

    // renditions whose picture never arrived (a crash between the writes) go too
    const stray = (await upload(app, 'uploadPortrait', fixtures.jpeg, token)).fileName as string
    const s = app.storage
    // Deletes the original straight from the store, past the service, so that its renditions stay
    // behind alone. The bucket's keys are the stored paths without their leading slash.
    if (s instanceof LocalMediaStorage) fs.rmSync(s.resolve(stray)!)
    else if (s instanceof S3MediaStorage) await s.client.send(new DeleteObjectCommand({ Bucket: bucket.settings.bucket, Key: stray.slice(1) }))
    await sweepOrphanUploads(app.db, app.storage, 3600_000, Date.now() + 2 * 3600_000)
    for (const f of renditionPaths(stray)) expect(await app.storage.exists(f), f).toBe(false)
  })

  it('keeps each account within its stored-bytes quota, counted after re-encoding', async () => {
    const user = await makeUser(app, newPhone())
    // The user is found by the last number handed out, so no other newPhone() call may come
    // between makeUser and this line.
    const userId = (await app.db.selectFrom('users').select('id').where('phone', '=', String(phones - 1)).executeTakeFirstOrThrow()).id
    const first = await upload(app, 'uploadPortrait', photo, user)
    expect(first.code).toBe(200)
    const used = await storedBytes(app.db, userId)
    // the stored JPEG and its renditions, far less than the 3.7 MB sent
    expect(used).toBeGreaterThan(100_000)
    expect(used).toBeLessThan(photo.length)
    const quota = app.config.uploadQuotaBytes
    // Leaves room for 1000 bytes, far less than the photo needs once re-encoded. Four uploads sent
    // together must all be refused, and the total must stay at used, so a refused file is never
    // charged to the account. The app is shared, so the old limit is put back in the finally
    // block.
    app.config.uploadQuotaBytes = used + 1000
    try {
      const results = await Promise.all(Array.from({ length: 4 }, () => upload(app, 'uploadPortrait', photo, user)))
      for (const r of results) expect(r).toMatchObject({ code: 500, msg: expect.stringMatching(/^您的存储空间（\d+MB）已用完/) })
      expect(await storedBytes(app.db, userId)).toBe(used)
      // with room again, a small picture goes in
      app.config.uploadQuotaBytes = used + 200_000
      expect((await upload(app, 'uploadPortrait', fixtures.jpeg, user)).code).toBe(200)
    } finally {
      app.config.uploadQuotaBytes = quota
    }
  })

  it('serves the app, whose page may load pictures and videos from where they are served', async () => {
    const res = await app.inject({ method: 'GET', url: '/pages/ComponentA/memory?id=1' })
    expect([res.statusCode, res.body]).toEqual([200, '<!doctype html><title>Selvane</title>'])
    const policy = String(res.headers['content-security-policy'])
    // In the bucket run the page must be allowed to load from the bucket's origin, since media
    // requests are redirected there. In the folder run this is empty: 'self' already covers the
    // media.
    const origin = store === 'bucket' ? ` ${bucket.settings.endpoint}` : ''
    expect(policy).toContain(`img-src 'self' data: blob:${origin}`)
    expect(policy).toContain(`media-src 'self' blob:${origin}`)
  })
})

describe.each(['folder', 'bucket'] as const)('media stored before re-encoding, in the %s', (store) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await hallApp({ config: store === 'bucket' ? { mediaS3: { ...bucket.settings } } : {} })
  })
  afterAll(() => app.close())

  /** Writes a file as the service stored uploads before: the bytes as they came. */
  async function putAsBefore(path: string, bytes: Buffer): Promise<void> {
    const s = app.storage
    if (s instanceof LocalMediaStorage) {
      const abs = s.resolve(path)!
      fs.mkdirSync(dirname(abs), { recursive: true })
      fs.writeFileSync(abs, bytes)
    } else if (s instanceof S3MediaStorage) {
      // Goes straight to the store, because an upload through the service would re-encode the
      // bytes and give the file a new name.
      await s.client.send(new PutObjectCommand({ Bucket: bucket.settings.bucket, Key: path.slice(1), Body: bytes }))
    }
  }

  it('npm run media:migrate re-encodes them, points every row at the new files, and can be stopped and run again', async () => {
    const token = await makeUser(app, newPhone())
    const hall = await createHall(app, token, singleForm((await themes(app)).single))
    // Pads a decimal number to the 24 characters of a stored name: 1 becomes 23 zeros and a 1.
    // These names lack the "-o" ending, which marks files already re-encoded.
    const hex = (n: number) => String(n).padStart(24, '0')
    const old = {
      portrait: `/profile/portrait/2025/01/${hex(1)}.jpg`,
      album: `/profile/album/2025/01/${hex(2)}.png`,
      video: `/profile/video/2025/01/${hex(3)}.mp4`,
      broken: `/profile/album/2025/01/${hex(4)}.jpg`,
    }
    await putAsBefore(old.portrait, photo)
    await putAsBefore(old.album, fixtures.png)
    await putAsBefore(old.video, fixtures.mp4)
    await putAsBefore(old.broken, Buffer.concat([fixtures.jpeg.subarray(0, 20), Buffer.alloc(100)]))
    const owner = (await requireVisibleHall(app.db, hall)).userId!
    await updateOwnHall(app.db, hall, owner, { headPortraitUrl: old.portrait })
    for (const imageUrl of [old.album, old.broken]) await insertPhoto(app.db, { hallId: hall, imageUrl, content: '' })
    await addVideo(app.db, { hallId: hall, videoUrl: old.video, videoCoverUrl: '/profile/theme/1.png', videoMessage: '' }, 10)

    const lines: string[] = []
    // stopped while the second file is being made
    await expect(
      migrateMedia(app.db, app.storage, app.config, (line) => {
        lines.push(line)
        // Throwing from the progress callback rejects the whole migration, which imitates a run
        // killed midway. The first file is finished by then and must not be made again.
        if (lines.length === 3) throw new Error('stopped')
      }),
    ).rejects.toThrow('stopped')
    expect(lines[0]).toMatch(/^媒体迁移 1\/4 /)
    const again = await migrateMedia(app.db, app.storage, app.config)
    // Of the four files, one was finished by the stopped run, two are finished now and the broken
    // one is refused: 1 + 2 + 1.
    expect(again.done).toBe(2)
    expect(again.refused).toEqual([{ path: old.broken, reason: '图片格式不支持' }])

    const hallRow = await app.db.selectFrom('memorialHalls').select('headPortraitUrl').where('id', '=', hall).executeTakeFirstOrThrow()
    // Ordered by id, so index 0 is the album picture and index 1 the broken one, as they were
    // inserted. The broken photo's row keeps its old path, since there is no new file to point it
    // at.
    const photos = (await app.db.selectFrom('hallPhotos').select('imageUrl').where('hallId', '=', hall).orderBy('id').execute()).map((p) => p.imageUrl)
    const [video] = await app.db.selectFrom('hallVideos').selectAll().where('hallId', '=', hall).execute()
    for (const p of [hallRow.headPortraitUrl, photos[0], video.videoUrl, video.videoCoverUrl]) expect(p).toMatch(/-o\.(jpg|mp4)$/)
    expect(photos[1]).toBe(old.broken)
    const portrait = await sharp((await app.storage.read(hallRow.headPortraitUrl))!).metadata()
    expect([portrait.width, portrait.height, portrait.exif]).toEqual([1920, 2560, undefined])
    expect(videoTags((await app.storage.read(video.videoUrl))!).location).toBeUndefined()
    // An old file goes once its row names the new one. The renditions checked next are made by the
    // migration, as the old album picture was stored without any.
    for (const p of [old.portrait, old.album, old.video]) expect(await app.storage.exists(p), p).toBe(false)
    for (const p of renditionPaths(photos[0])) expect(await app.storage.exists(p), p).toBe(true)

    // nothing left to do
    expect(await migrateMedia(app.db, app.storage, app.config)).toMatchObject({ done: 0, missing: 0 })
  })
})
