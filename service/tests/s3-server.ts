// A local S3-protocol server (s3rver) for the bucket store's tests, on a free loopback port with a
// bucket of its own. The service reaches it through the same @aws-sdk/client-s3 calls as a real one.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'
import type { S3Settings } from '../src/media/s3-storage.ts'

export interface TestBucket {
  settings: S3Settings
  close(): Promise<void>
}

export async function startBucket(bucket = 'selvane-media'): Promise<TestBucket> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', directory: dir, silent: true })
  const { port } = await server.run()
  const settings: S3Settings = {
    bucket,
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    // s3rver's fixed development credentials
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
    publicBase: '',
  }
  const client = new S3Client({ endpoint: settings.endpoint, region: settings.region, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } })
  await client.send(new CreateBucketCommand({ Bucket: bucket }))
  client.destroy()
  return {
    settings,
    async close() {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
