// Tables of sign-in: picture codes, SMS tickets and codes, Alipay returns, and the sandbox's
// stand-ins for carriers, WeChat, Alipay and the phone's SMS inbox.

import type { Generated } from 'kysely'

export interface CaptchasTable {
  uuid: string
  answer: string
  createdAt: number
  expiresAt: number
}

export interface SmsTicketsTable {
  ticket: string
  phone: string
  createdAt: number
  expiresAt: number
  usedAt: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  codeHash: string
  createdAt: number
  expiresAt: number
  attempts: number
  usedAt: number | null
}

export interface AlipayCallbacksTable {
  userKey: string
  authCode: string
  createdAt: number
}

export interface SandboxSmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  sentAt: number
}

export interface SandboxCarrierTokensTable {
  accessToken: string
  openid: string
  phone: string
  expiresAt: number
  usedAt: number | null
}

export interface SandboxWechatIdentitiesTable {
  unionId: string
  openId: string
  nickName: string
  createdAt: number
}

export interface SandboxAlipayCodesTable {
  authCode: string
  alipayUserId: string
  createdAt: number
  expiresAt: number
}

/** One-time values handed out before a redirect to WeChat's authorisation. */
export interface OauthStatesTable {
  state: string
  createdAt: number
  usedAt: number | null
}

/** What a one-time authorisation code was exchanged for, under the code's hash. */
export interface OauthGrantsTable {
  provider: string
  codeHash: string
  state: string | null
  subject: string
  openId: string | null
  expiresAt: number
}

declare module '../../db/schema.ts' {
  interface Database {
    oauthStates: OauthStatesTable
    oauthGrants: OauthGrantsTable
    captchas: CaptchasTable
    smsTickets: SmsTicketsTable
    smsCodes: SmsCodesTable
    alipayCallbacks: AlipayCallbacksTable
    sandboxSmsOutbox: SandboxSmsOutboxTable
    sandboxCarrierTokens: SandboxCarrierTokensTable
    sandboxWechatIdentities: SandboxWechatIdentitiesTable
    sandboxAlipayCodes: SandboxAlipayCodesTable
  }
}
