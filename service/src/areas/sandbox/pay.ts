// The sandbox payment sheets. The app's WeChat Pay and Alipay adapters open
//   GET  {apiBase}/sandbox/pay/page?kind=wechat&order=<JSON of the WeChat record, with package>
//   GET  {apiBase}/sandbox/pay/page?kind=alipay&order=<the Alipay order text>
// in a frame. Its buttons post {kind, order, result: "success" | "cancel"} to
//   POST {apiBase}/sandbox/pay/confirm   (answers the envelope)
// and then tell the app through
//   parent.postMessage({source: 'selvane-sandbox', kind: 'pay', result: 'success' | 'cancel' | 'fail'}, location.origin)

import type { FastifyInstance, FastifyReply } from 'fastify'
import { API_PREFIX } from '@selvane/contract'
import { sandboxRoute } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { Type } from '@sinclair/typebox'
import { Text } from '@selvane/contract/schemas'
import { text } from '../../lib/fields.ts'
import { esc, page } from '../../lib/html.ts'
import { formReader, sendScript } from './pages.ts'
import { yuanText } from '../../lib/money.ts'
import { ORDER_TTL_MS, settleOrder } from '../payments/repository.ts'
import { orderOfSheet } from '../payments/repository.ts'
import type { SheetKind } from '../payments/repository.ts'
import type { OrderRow } from '../payments/schema.ts'

/**
 * Shows a payment sheet for an order and settles that order when a button is pressed. The page
 * route finds the order from its kind and text and embeds both as JSON; the script posts them back
 * with the choice, and the confirm route looks the order up again before settling it. The script
 * then reports the outcome to the parent frame. No state is kept between the two requests, so the
 * order text must survive the round trip unchanged.
 */
export const sandboxPayPaths = {
  page: '/sandbox/pay/page',
  confirm: '/sandbox/pay/confirm',
  script: '/sandbox/assets/pay.js',
} as const

/** Longest order text a sheet is given. */
const ORDER_TEXT_MAX = 4000

/**
 * An unknown or missing kind gives null, which the page route shows as a missing order and the
 * confirm route refuses.
 */
function kindOf(v: unknown): SheetKind | null {
  const k = text(v)
  return k === 'wechat' || k === 'alipay' ? k : null
}

// the order text is the sheet's own, compared exactly as it was handed out
const confirmBody = formReader(Type.Object({ kind: Type.Optional(Text(16)), result: Type.Optional(Text(16)), order: Type.Optional(Type.String()) }))

function html(reply: FastifyReply, body: string) {
  return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body)
}

/** Data for the page's script, safe inside a <script> element. */
function scriptJson(v: unknown): string {
  // A "</script>" inside the order text would end the element early, so each "<" is written as an
  // escape. JSON.parse turns the escapes back into the same characters, so the text posted to the
  // confirm route still matches.
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/**
 * Keyed by SheetKind, so adding a kind there fails to compile until it has a name and colour here.
 */
const brand: Record<SheetKind, { name: string; colour: string }> = {
  wechat: { name: '微信支付', colour: '#07C160' },
  alipay: { name: '支付宝', colour: '#1677FF' },
}

// The page's script, served as a file of its own (the page allows no inline script): post the
// choice, then tell the app's frame the outcome. The buttons wait disabled until it has loaded, so a
// tap is never lost.
const script = `(function(){
var d=JSON.parse(document.getElementById('sheet').textContent);
var note=document.getElementById('note');
var all=document.querySelectorAll('button');for(var j=0;j<all.length;j++)all[j].disabled=false;
function tell(result){if(window.parent&&window.parent!==window)window.parent.postMessage({source:'selvane-sandbox',kind:'pay',result:result},location.origin);}
function choose(result){
  var buttons=document.querySelectorAll('button');for(var i=0;i<buttons.length;i++)buttons[i].disabled=true;
  if(note)note.textContent=result==='success'?'正在支付…':'正在取消…';
  fetch(d.confirm,{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({kind:d.kind,order:d.order,result:result})})
    .then(function(r){return r.json();})
    .then(function(r){
      if(r&&r.code===200){if(note)note.textContent=r.msg||'';tell(result);}
      else{if(note)note.textContent=(r&&r.msg)||'支付失败';tell('fail');}
    })
    .catch(function(){if(note)note.textContent='网络异常，支付失败';tell('fail');});
}
var pay=document.getElementById('pay');if(pay)pay.addEventListener('click',function(){choose('success');});
var cancel=document.getElementById('cancel');if(cancel)cancel.addEventListener('click',function(){choose('cancel');});
var close=document.getElementById('close');if(close)close.addEventListener('click',function(){tell(d.closeResult);});
})();`

function sheetPage(kind: SheetKind | null, orderText: string, order: OrderRow | null, now: number): string {
  // Without a valid kind the WeChat look is borrowed, so the error page still has a title and
  // colour.
  const b = brand[kind ?? 'wechat']
  // closeResult is what the close button reports. Opening the sheet of an order already paid tells
  // the app 'success'; a closed, expired or unknown one tells it 'fail'.
  const data = { kind, order: orderText, confirm: API_PREFIX + sandboxPayPaths.confirm, closeResult: order?.status === 'paid' ? 'success' : 'fail' }
  const head = `<style>.amount{font-size:34px;font-weight:600;text-align:center;margin:8px 0 2px;color:#222}.what{text-align:center;color:#666}
.btn.pay{background:${b.colour}}.btn.plain{color:#666;border-color:#ccc}#note{text-align:center;min-height:1.7em;color:#888}</style>`
  // Three cases, tested in this order: no order found, an order that can't be paid any more, and a
  // payable one. The first two offer only the close button, the last only pay and cancel; the
  // script binds whichever ids it finds.
  let body: string
  if (!kind || !order) {
    body = `<h1>${esc(b.name)}</h1><div class="card"><p>订单不存在或已失效，请返回应用重新下单。</p></div>
<button class="btn plain" id="close" type="button" disabled>返回应用</button>`
  } else if (order.status !== 'pending' || order.createdAt <= now - ORDER_TTL_MS) {
    // A pending order can land here too, once its age reaches ORDER_TTL_MS exactly or passes it;
    // it reads as closed although its stored status is still 'pending'.
    const words = order.status === 'paid' ? '该订单已支付，无需重复支付。' : '该订单已关闭，请返回应用重新下单。'
    body = `<h1>${esc(b.name)}</h1><div class="card"><p class="what">${esc(order.subject)}</p><p>${esc(words)}</p></div>
<button class="btn plain" id="close" type="button" disabled>返回应用</button>`
  } else {
    // The deduction line appears only when coins were used. Amounts are held in fen and turned
    // into yuan by yuanText for display.
    const deducted = order.deductCoins > 0 ? `<p class="muted" style="text-align:center">已用${esc(order.deductCoins)}Selvane豆抵扣￥${esc(yuanText(order.deductFen))}</p>` : ''
    body = `<h1>${esc(b.name)}</h1><p class="muted"><span class="tag">沙箱</span> 这里代替${esc(b.name)}的付款页面，不会产生真实扣款。</p>
<div class="card"><p class="amount">￥${esc(yuanText(order.amountFen))}</p><p class="what">${esc(order.subject)}</p>${deducted}
<p class="muted" style="text-align:center">订单号：${esc(order.outTradeNo)}</p></div>
<button class="btn pay" id="pay" type="button" disabled>确认支付</button><button class="btn plain" id="cancel" type="button" disabled>取消支付</button>`
  }
  // The script looks up its elements as soon as it runs, so the buttons, the note and the JSON
  // must all stand before it in the page.
  return page(b.name, `${body}<p id="note"></p><script type="application/json" id="sheet">${scriptJson(data)}</script><script src="${esc(API_PREFIX + sandboxPayPaths.script)}"></script>`, head)
}

export function registerSandboxPay(app: FastifyInstance): void {
  sandboxRoute(app, 'GET', sandboxPayPaths.script, ({ reply }) => sendScript(reply, script))

  sandboxRoute(app, 'GET', sandboxPayPaths.page, async ({ query, reply }) => {
    const kind = kindOf(query.kind)
    // A repeated query parameter may arrive as an array; anything but a string is treated as no
    // order text.
    const orderText = typeof query.order === 'string' ? query.order.slice(0, ORDER_TEXT_MAX) : ''
    // The lookup is skipped when kind or text is missing, and null leads to the page for a missing
    // order.
    const order = kind && orderText ? await orderOfSheet(app.db, kind, orderText) : null
    return html(reply, sheetPage(kind, orderText, order, Date.now()))
  })

  sandboxRoute(app, 'POST', sandboxPayPaths.confirm, async ({ body }) => {
    const form = confirmBody(body)
    const kind = kindOf(form.kind)
    if (!kind) throw new ServiceError('支付方式有误')
    const { result } = form
    // Only the two choices a buyer can make are accepted. The 'fail' that the script sends to the
    // app is never a valid input here.
    if (result !== 'success' && result !== 'cancel') throw new ServiceError('支付结果有误')
    const orderText = form.order ?? ''
    // Text over the limit is refused here, not cut as on the page route, so a shortened text is
    // never used to settle an order.
    if (!orderText || orderText.length > ORDER_TEXT_MAX) throw new ServiceError('订单不存在')
    // The order is read afresh because its state may have changed while the sheet stood open.
    const order = await orderOfSheet(app.db, kind, orderText)
    if (!order) throw new ServiceError('订单不存在')
    const outcome = await settleOrder(app.db, order, result === 'success' ? 'paid' : 'cancelled')
    // The script puts this msg in the page's note, so settleOrder's wording is what the buyer
    // reads.
    return ok({ status: outcome.status, outTradeNo: order.outTradeNo }, { msg: outcome.msg })
  })
}
