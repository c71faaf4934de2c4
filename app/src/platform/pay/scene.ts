// Where the payer pays, as the service's payment parties need to know it, and the party's own page
// for a phone browser.

import { isWechatBrowser } from '@/lib/wechatAuth.ts'
import { appColumn } from '@/platform/system.ts'

/** Inside WeChat's browser WeChat Pay pays in place (JSAPI); elsewhere through its H5 page. */
export function wechatScene(): 'h5' | 'jsapi' {
  return typeof navigator !== 'undefined' && isWechatBrowser(navigator.userAgent) ? 'jsapi' : 'h5'
}

export class PaymentCancelled extends Error {
  constructor() {
    super('cancelled')
  }
}

/**
 * Opens the party's payment page in a new page and waits for the payer to say they are done there.
 * Resolves on "已完成支付" (the service is then asked), rejects on "取消支付".
 */
export function openPartyPage(url: string, partyName: string): Promise<void> {
  window.open(url, '_blank', 'noopener')
  return new Promise((resolve, reject) => {
    const host = appColumn() ?? document.body
    const wrap = document.createElement('div')
    wrap.className = 'sandbox-frame party-page'
    wrap.dataset.testid = 'party-page'
    wrap.setAttribute('role', 'dialog')
    wrap.setAttribute('aria-label', partyName)
    const words = document.createElement('p')
    words.className = 'party-page__words'
    words.textContent = `请在打开的${partyName}页面完成支付，完成后回到这里。`
    const done = document.createElement('button')
    done.type = 'button'
    done.className = 'party-page__done'
    done.textContent = '已完成支付'
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.className = 'party-page__cancel'
    cancel.textContent = '取消支付'
    const again = document.createElement('a')
    again.href = url
    again.target = '_blank'
    again.rel = 'noopener'
    again.className = 'party-page__again'
    again.textContent = `没有看到${partyName}页面？点此打开`
    wrap.append(words, done, cancel, again)
    host.append(wrap)
    done.onclick = () => {
      wrap.remove()
      resolve()
    }
    cancel.onclick = () => {
      wrap.remove()
      reject(new PaymentCancelled())
    }
  })
}

interface BridgeReply {
  err_msg?: string
}
type Bridge = { invoke(name: string, params: Record<string, string>, done: (r: BridgeReply) => void): void }

/** WeChat Pay inside WeChat's browser: the JSAPI sheet over the page. */
export function wechatBridgePay(params: Record<string, string>): Promise<void> {
  const bridge = (window as unknown as { WeixinJSBridge?: Bridge }).WeixinJSBridge
  if (!bridge) return Promise.reject(new Error('no WeixinJSBridge'))
  return new Promise((resolve, reject) =>
    bridge.invoke('getBrandWCPayRequest', params, (r) => (r.err_msg === 'get_brand_wcpay_request:ok' ? resolve() : reject(new PaymentCancelled()))),
  )
}
