export {
  call,
  callOperation,
  post,
  upload,
  UPLOAD_WORDS,
  download,
  streamUrl,
  type CallFields,
  type Envelope,
  type RequestRecord,
  type UploadRequest,
} from './client.ts'
