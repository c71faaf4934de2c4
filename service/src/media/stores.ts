// The store the settings choose: an S3 bucket when MEDIA_S3_BUCKET is set, else the media folder.

import path from 'node:path'
import { mediaDirOf } from '../config.ts'
import type { Config } from '../config.ts'
import type { MediaStorage } from '../storage.ts'
import { LocalMediaStorage } from './local-storage.ts'
import { S3MediaStorage } from './s3-storage.ts'

export function openMediaStorage(config: Config): MediaStorage {
  return config.mediaS3 ? new S3MediaStorage(config.mediaS3, path.join(config.dataDir, '.uploading')) : new LocalMediaStorage(mediaDirOf(config))
}
