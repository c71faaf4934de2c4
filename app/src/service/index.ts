export {
  call,
  callOperation,
  endSession,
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
export { ServiceRefusal } from './refusal.ts'
