// Cloud functions of the service's back end, called by name; the function holds its own SMS key
// and secret. They answer their own result, not the envelope.

import { operations } from '@selvane/contract'
import { settings } from '@/config/settings.ts'
import { postJson } from './network.ts'

export interface CloudResult {
  code: number
  msg: string
}

const functions = { sendSms: operations.cloudSendSms.path } as const

export async function callFunction(name: keyof typeof functions, data: Record<string, unknown>): Promise<CloudResult> {
  const reply = await postJson(settings.apiBase + functions[name], JSON.stringify(data), {}, settings.timeoutMs)
  try {
    const parsed = JSON.parse(reply.text) as Partial<CloudResult>
    return { code: Number(parsed.code ?? -1), msg: String(parsed.msg ?? '') }
  } catch {
    return { code: -1, msg: '短信发送失败' }
  }
}
