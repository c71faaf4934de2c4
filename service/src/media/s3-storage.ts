// Media in an S3-compatible bucket (MEDIA_S3_*), reachable from every instance. Objects are keyed
// by the stored path without its leading slash ("profile/album/2026/12/….jpg"); browsers fetch them
// from the bucket, or from a CDN in front of it (MEDIA_PUBLIC_BASE), by a redirect.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3'
import type { CompletedPart } from '@aws-sdk/client-s3'
import { checkKind, clearStaleScratch, MediaStorage, storedKey, walkFiles } from '../storage.ts'
import { mediaTypeOf } from '../plugins/security.ts'
import type { Body, StoredFile } from '../storage.ts'

/**
 * Unset text settings are empty strings, which the code below tests with `||` and truthiness.
 */
export interface S3Settings {
  bucket: string
  /** Empty: the provider's default endpoint for the region. */
  endpoint: string
  region: string
  /**
   * When empty, no credentials are passed and the SDK looks for them through its default provider
   * chain.
   */
  accessKeyId: string
  secretAccessKey: string
  /** bucket in the path (most self-hosted servers) instead of the host name. */
  forcePathStyle: boolean
  /** A CDN in front of the bucket; empty: the bucket's own address. */
  publicBase: string
}

/** Files larger than this go up in parts of this size (S3's smallest part is 5 MiB). */
const PART_SIZE = 8 * 1024 * 1024

/**
 * Every method turns a stored path into an object key through storedKey, and list does the
 * reverse. Writes go through put, which seeding reuses; publicUrl only builds text and sends no
 * request.
 */
export class S3MediaStorage extends MediaStorage {
  readonly client: S3Client
  protected readonly tmpDir: string
  readonly publicOrigin: string
  /**
   * Kept without a trailing slash, because publicUrl appends "/profile/…" to it.
   */
  private readonly base: string

  constructor(
    private readonly s3: S3Settings,
    scratchDir = path.join(os.tmpdir(), 'selvane-uploading'),
  ) {
    super()
    this.client = new S3Client({
      region: s3.region || 'us-east-1',
      endpoint: s3.endpoint || undefined,
      forcePathStyle: s3.forcePathStyle,
      credentials: s3.accessKeyId ? { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } : undefined,
    })
    this.tmpDir = scratchDir
    clearStaleScratch(scratchDir)
    this.base = (s3.publicBase || defaultPublicBase(s3)).replace(/\/+$/, '')
    // Throws when the base is not an absolute URL, so a malformed setting fails on construction
    // and not at the first redirect.
    this.publicOrigin = new URL(this.base).origin
  }

  /**
   * Throws on a path that storedKey rejects. Methods that should answer softly for such a path
   * (delete, exists, read) therefore check storedKey before calling this.
   */
  private key(rel: string): string {
    const key = storedKey(rel)
    if (!key) throw new Error(`bad stored path ${rel}`)
    return `profile/${key}`
  }

  protected async put(rel: string, body: Body, mime: string): Promise<void> {
    const Key = this.key(rel)
    const Bucket = this.s3.bucket
    const size = 'data' in body ? body.data.length : (await fs.promises.stat(body.file)).size
    // A body of exactly PART_SIZE still goes up in one request.
    if (size <= PART_SIZE) {
      const data = 'data' in body ? body.data : await fs.promises.readFile(body.file)
      await this.client.send(new PutObjectCommand({ Bucket, Key, Body: data, ContentType: mime, ContentLength: data.length }))
      return
    }
    const file = 'file' in body ? body.file : null
    const { UploadId } = await this.client.send(new CreateMultipartUploadCommand({ Bucket, Key, ContentType: mime }))
    try {
      const parts: CompletedPart[] = []
      const handle = file ? await fs.promises.open(file, 'r') : null
      try {
        // S3 numbers parts from 1. A 20 MiB file goes up as 8, 8 and 4 MiB from offsets 0, 8 and
        // 16 MiB; only the last part may be below S3's minimum.
        for (let offset = 0, n = 1; offset < size; offset += PART_SIZE, n++) {
          const length = Math.min(PART_SIZE, size - offset)
          let chunk: Buffer
          // A file is read one part at a time, so a large video never sits in memory whole. A
          // buffer is already there, and subarray gives views of it without copying.
          if (handle) {
            chunk = Buffer.alloc(length)
            await handle.read(chunk, 0, length, offset)
          } else chunk = (body as { data: Buffer }).data.subarray(offset, offset + length)
          const res = await this.client.send(new UploadPartCommand({ Bucket, Key, UploadId, PartNumber: n, Body: chunk, ContentLength: length }))
          // Completion needs each part's ETag, listed in ascending part number; uploading one
          // after another keeps that order.
          parts.push({ PartNumber: n, ETag: res.ETag })
        }
      } finally {
        await handle?.close()
      }
      // The object appears under its key only once this succeeds, so a reader never gets a partial
      // upload.
      await this.client.send(new CompleteMultipartUploadCommand({ Bucket, Key, UploadId, MultipartUpload: { Parts: parts } }))
    } catch (err) {
      // The bucket otherwise keeps (and bills) the parts of an upload that never completes.
      await this.client.send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId })).catch(() => undefined)
      throw err
    }
  }

  protected async delete(rels: string[]): Promise<void> {
    // Paths not of the stored shape are dropped first, since key() would throw and stop the whole
    // batch.
    const keys = rels.filter((r) => storedKey(r) !== null).map((r) => ({ Key: this.key(r) }))
    // DeleteObjects takes at most 1000 keys, so 2500 go as 1000, 1000 and 500.
    for (let i = 0; i < keys.length; i += 1000) {
      const res = await this.client.send(new DeleteObjectsCommand({ Bucket: this.s3.bucket, Delete: { Objects: keys.slice(i, i + 1000), Quiet: true } }))
      // S3 reports per-key failures inside a successful response, so they must be looked for. Keys
      // deleted before the throw stay deleted.
      if (res.Errors?.length) throw new Error(`deleting from the bucket failed: ${res.Errors.map((e) => `${e.Key} ${e.Code}`).join(', ')}`)
    }
  }

  async list(kind: string): Promise<StoredFile[]> {
    checkKind(kind)
    const out: StoredFile[] = []
    let ContinuationToken: string | undefined
    do {
      // The slash ending the prefix keeps "album" from also matching a kind like "album2".
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.s3.bucket, Prefix: `profile/${kind}/`, ContinuationToken }))
      for (const o of page.Contents ?? []) {
        const rel = '/' + (o.Key ?? '')
        // Keys get their leading slash back to become stored paths; objects of another shape under
        // the prefix are passed over.
        if (storedKey(rel)) out.push({ path: rel, modifiedAt: o.LastModified?.getTime() ?? 0, size: o.Size ?? 0 })
      }
      // A listing comes in pages of at most 1000 keys; the token asks for the next, and undefined
      // ends the loop.
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (ContinuationToken)
    return out
  }

  async exists(rel: string): Promise<boolean> {
    if (!storedKey(rel)) return false
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.s3.bucket, Key: this.key(rel) }))
      return true
    } catch (err) {
      if (isNotFound(err)) return false
      // Failures other than "not found" are rethrown, so an outage or refused credentials never
      // read as a missing file.
      throw err
    }
  }

  async read(rel: string): Promise<Buffer | null> {
    if (!storedKey(rel)) return null
    try {
      const res = await this.client.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key: this.key(rel) }))
      return res.Body ? Buffer.from(await res.Body.transformToByteArray()) : null
    } catch (err) {
      if (isNotFound(err)) return null
      throw err
    }
  }

  publicUrl(rel: string): string | null {
    const key = storedKey(rel)
    return key ? `${this.base}/profile/${key}` : null
  }

  async copySeedMedia(seedDir: string): Promise<number> {
    // One listing per kind replaces a request per seed file. Files already in the bucket are not
    // overwritten, so a repeated run uploads only what is absent.
    const present = new Set<string>()
    const names = walkFiles(seedDir)
    for (const kind of new Set(names.map((n) => n.split('/')[0]))) {
      // A file lying directly in the seed folder, say README.md, would otherwise be listed as a
      // kind of its own.
      if (!/^[a-z][a-z0-9-]{0,31}$/.test(kind)) continue
      for (const f of await this.list(kind)) present.add(f.path)
    }
    let copied = 0
    for (const name of names) {
      const rel = `/profile/${name}`
      if (!storedKey(rel) || present.has(rel)) continue
      await this.put(rel, { file: path.join(seedDir, name) }, mediaTypeOf(rel) ?? 'application/octet-stream')
      copied++
    }
    return copied
  }
}

/**
 * For bucket b and endpoint host h, path style gives h/b and the other form b.h, keeping the
 * endpoint's protocol and port. A path in the endpoint is dropped.
 */
function defaultPublicBase(s3: S3Settings): string {
  if (s3.endpoint) {
    const u = new URL(s3.endpoint)
    return s3.forcePathStyle ? `${u.origin}/${s3.bucket}` : `${u.protocol}//${s3.bucket}.${u.host}`
  }
  return `https://${s3.bucket}.s3.${s3.region || 'us-east-1'}.amazonaws.com`
}

/**
 * A HEAD reply has no body to carry an error code, so it surfaces as NotFound, while GET reports
 * NoSuchKey. The status check covers servers that name the error differently.
 */
function isNotFound(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404
}
