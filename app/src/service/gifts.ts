// Buying a gift for a hall, with the way to the recharge page when the balance is too low, and the
// gifts bought but not yet placed (their placing got no reply): the next 赠送 places them instead of
// buying again.

import { open } from '@/router/navigation.ts'
import { toast } from '@/ui/index.ts'
import { isReply } from '@/composables/useSubmitGuard.ts'
import type { OperationReply } from '@selvane/contract'
import { call } from './index.ts'

/**
 * Buys one of the gift for the hall. Null when the balance is too low: the user is told, and taken
 * to the recharge page a second later. Any other failure rejects (the client said a refusal).
 */
export async function buyOrRecharge(giftId: number, hallId: number): Promise<OperationReply<'buyGift'> | null> {
  try {
    return await call('buyGift', { id: giftId, hallId, num: 1 })
  } catch (err) {
    if (!isReply(err) || err.code !== 1001) throw err
    toast(String(err.message ?? err.msg ?? ''), { icon: 'none' })
    setTimeout(() => void open('pages/ComponentA/RechargeTheme'), 1000)
    return null
  }
}

const unplaced = new Set<string>()

/**
 * 赠送: buys one of the gift and places it in the hall. One bought here before whose placing got no
 * reply is placed instead of buying again. Resolves with the placing's reply; null when the balance
 * was too low.
 */
export async function giveGift(giftId: number, hallId: number): Promise<OperationReply<'consecrateGift'> | null> {
  const key = `${hallId}:${giftId}`
  if (!unplaced.has(key)) {
    if (!(await buyOrRecharge(giftId, hallId))) return null
    unplaced.add(key)
  }
  try {
    const reply = await call('consecrateGift', { giftId, hallId, num: 1 })
    unplaced.delete(key)
    return reply
  } catch (err) {
    // refused: nothing of it is left to place; no reply: the next 赠送 places it
    if (isReply(err)) unplaced.delete(key)
    throw err
  }
}
