// HomeCounter: the one store shared by every screen. Actions send one request and write one field;
// they give nothing back to their caller, and a failed request leaves the field as it was.

import { defineStore } from 'pinia'
import { ref } from 'vue'
import type {
  AncestralHallRecord,
  FamilyTreeNode,
  FigureRecord,
  InformationRecord,
  MemorialHallRecord,
  MessageBoardEntry,
  OperationName,
  OperationReply,
  OperationRequest,
  PaymentOrder,
  ThemeRecord,
  UserProfile,
} from '@selvane/contract'
import { call, callOperation, type CallFields } from '@/service/index.ts'
import { laterBack } from '@/router/navigation.ts'
import { toast } from '@/ui/index.ts'
import { requestWechatPay } from '@/platform/pay/wechat.ts'
import { requestAlipay } from '@/platform/pay/alipay.ts'

export type { PaymentOrder }

type Req<K extends OperationName> = OperationRequest<K>

export const useHomeCounter = defineStore('HomeCounter', () => {
  /** The whole reply of the latest information-list request. */
  const realTime = ref<Partial<OperationReply<'getList'>>>({})
  const InforDetails = ref<Partial<InformationRecord>>({})
  const anceList = ref<AncestralHallRecord[]>([])
  const MemorialHall = ref<MemorialHallRecord[]>([])
  const MessageRecord = ref<MessageBoardEntry[]>([])
  /** The hall record of the hall open on screen. */
  const Meinformation = ref<Partial<MemorialHallRecord>>({})
  const UserInformation = ref<Partial<UserProfile>>({})
  const ancestlist = ref<FigureRecord[]>([])
  const relationtext = ref<FamilyTreeNode[]>([])
  const GrayScreen = ref('')
  /** The theme of the celebrity hall open on screen. */
  const ThemeMation = ref<Partial<ThemeRecord>>({})

  /** Sends and hands the reply to `write`; failures were already shown by the client. */
  function send<K extends OperationName>(name: K, fields: CallFields<K>, write: (reply: OperationReply<K>) => void): void {
    callOperation(name, fields).then(write, () => {})
  }

  function oNgetList(query: CallFields<'getList'>): void {
    send('getList', query, (r) => (realTime.value = r))
  }
  function oNancestralList(queryType: Req<'ancestralList'>['queryType']): void {
    send('ancestralList', { queryType }, (r) => (anceList.value = r.rows ?? []))
  }
  function oNFigureslist(): void {
    send('figuresList', {}, (r) => (ancestlist.value = r.rows ?? []))
  }
  function oNgetMemorialList(query: CallFields<'getMemorialList'>): void {
    send('getMemorialList', query, (r) => (MemorialHall.value = r.rows ?? []))
  }
  function oNgetMessageBoardList(
    memorialHallId: Req<'getMessageBoardList'>['memorialHallId'],
    messageBoardType: Req<'getMessageBoardList'>['messageBoardType'],
    type: Req<'getMessageBoardList'>['type'],
  ): void {
    send('getMessageBoardList', { memorialHallId, messageBoardType, type }, (r) => {
      MessageRecord.value = Array.isArray(r.data) ? r.data : []
    })
  }
  function oNprofile(): void {
    send('profile', {}, (r) => (UserInformation.value = r.data ?? {}))
  }

  function paid(refresh: boolean): Promise<void> {
    toast('支付成功')
    if (refresh) oNprofile()
    const goBack = laterBack(2)
    return new Promise((done) =>
      setTimeout(() => {
        void goBack()
        done()
      }, 2000),
    )
  }

  /**
   * A sheet closed or failed without paying: the order is closed now, so the Selvane豆 it put aside
   * are back before the balance is read again. Should the closing get no reply, the next order of
   * the same purchase closes the waiting one.
   */
  async function abandoned(outTradeNo: string | undefined): Promise<void> {
    if (outTradeNo) await call('closeOrder', { outTradeNo }).catch(() => {})
    oNprofile()
  }

  /** Resolves once the payment is over, paid or not (the payment screen takes no tap until then). */
  function oNwechatPay(order: PaymentOrder): Promise<void> {
    return call('wechatAppPay', { ...order }).then(async (reply) => {
      const { packageSign, ...rest } = reply.data
      const record: Record<string, unknown> = { ...rest, package: packageSign }
      if (record.noPay === 'yes') return paid(false)
      try {
        await requestWechatPay(record)
      } catch {
        // WeChat shows its own screens; nothing more is said here
        return abandoned(reply.outTradeNo)
      }
      return paid(true)
    }, () => {})
  }

  function oNaliPay(order: PaymentOrder): Promise<void> {
    return call('aliAppPay', { ...order }).then(async (reply) => {
      if (reply.data === 'success') return paid(false)
      try {
        await requestAlipay(String(reply.data ?? ''))
      } catch {
        toast('支付失败', { icon: 'error' })
        return abandoned(reply.outTradeNo)
      }
      return paid(true)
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
