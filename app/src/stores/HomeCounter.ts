// HomeCounter: the one store shared by every screen. Actions send one request and write one field;
// they give nothing back to their caller, and a failed request leaves the field as it was.

import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { OperationName, PaymentOrder } from '@selvane/contract'
import { call, type Envelope } from '@/service/index.ts'
import { back } from '@/router/navigation.ts'
import { toast } from '@/ui/index.ts'
import { requestWechatPay } from '@/platform/pay/wechat.ts'
import { requestAlipay } from '@/platform/pay/alipay.ts'

type Rec = Record<string, unknown>

export type { PaymentOrder }

export const useHomeCounter = defineStore('HomeCounter', () => {
  const realTime = ref<Rec>({})
  const InforDetails = ref<Rec>({})
  const anceList = ref<Rec[]>([])
  const MemorialHall = ref<Rec[]>([])
  const MessageRecord = ref<Rec[]>([])
  const Meinformation = ref<Rec>({})
  const UserInformation = ref<Rec>({})
  const ancestlist = ref<Rec[]>([])
  const relationtext = ref<Rec[]>([])
  const GrayScreen = ref('')
  const ThemeMation = ref<Rec>({})

  /** Sends and hands the reply to `write`; failures were already shown by the client. */
  function send(name: OperationName, fields: Rec, write: (reply: Envelope) => void): void {
    call(name, fields).then(write, () => {})
  }

  const rows = (r: Envelope) => (Array.isArray(r.rows) ? (r.rows as Rec[]) : [])

  function oNgetList(query: Rec): void {
    send('getList', query, (r) => (realTime.value = r))
  }
  function oNancestralList(queryType: number): void {
    send('ancestralList', { queryType }, (r) => (anceList.value = rows(r)))
  }
  function oNFigureslist(): void {
    send('figuresList', {}, (r) => (ancestlist.value = rows(r)))
  }
  function oNgetMemorialList(query: Rec): void {
    send('getMemorialList', query, (r) => (MemorialHall.value = rows(r)))
  }
  function oNgetMessageBoardList(memorialHallId: unknown, messageBoardType: unknown, type: unknown): void {
    send('getMessageBoardList', { memorialHallId, messageBoardType, type }, (r) => {
      MessageRecord.value = Array.isArray(r.data) ? (r.data as Rec[]) : []
    })
  }
  function oNprofile(): void {
    send('profile', {}, (r) => (UserInformation.value = (r.data as Rec) ?? {}))
  }

  function paid(refresh: boolean): void {
    toast('支付成功')
    if (refresh) oNprofile()
    setTimeout(() => void back(2), 2000)
  }

  function oNwechatPay(order: PaymentOrder): void {
    call('wechatAppPay', { ...order }).then(async (reply) => {
      const { packageSign, ...rest } = (reply.data ?? {}) as Rec
      const record: Rec = { ...rest, package: packageSign }
      if (record.noPay === 'yes') return paid(false)
      try {
        await requestWechatPay(record)
      } catch {
        return // WeChat shows its own screens; nothing more is said here
      }
      paid(true)
    }, () => {})
  }

  function oNaliPay(order: PaymentOrder): void {
    call('aliAppPay', { ...order }).then(async (reply) => {
      if (reply.data === 'success') return paid(false)
      try {
        await requestAlipay(String(reply.data ?? ''))
      } catch {
        toast('支付失败', { icon: 'error' })
        return
      }
      paid(true)
    }, () => {})
  }

  return {
    realTime,
    InforDetails,
    anceList,
    MemorialHall,
    MessageRecord,
    Meinformation,
    UserInformation,
    ancestlist,
    relationtext,
    GrayScreen,
    ThemeMation,
    oNgetList,
    oNancestralList,
    oNFigureslist,
    oNgetMemorialList,
    oNgetMessageBoardList,
    oNprofile,
    oNwechatPay,
    oNaliPay,
  }
})
