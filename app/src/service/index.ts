export {
  call,
  callOperation,
  post,
  upload,
  uploadReply,
  uploadReplyJson,
  download,
  type CallFields,
  type Envelope,
  type RequestRecord,
  type UploadRequest,
} from './client.ts'
