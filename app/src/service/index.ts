export { call, post, upload, uploadReplyJson, download, type Envelope, type RequestRecord } from './client.ts'
