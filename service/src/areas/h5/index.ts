// The web pages the app opens or links: help, recharge notes, download, agreement, privacy policy,
// and /h5/alipay, where Alipay's authorisation returns to.

import type { FastifyReply } from 'fastify'
import { defineArea } from '../area.ts'
import { page } from '../../lib/html.ts'
import { text } from '../../lib/fields.ts'
import { rememberAlipayCallback } from '../accounts/repository.ts'

/** The app's own Alipay return page, packaged in the build. */
export const ALIPAY_RETURN_PAGE = '/hybrid/html/AlipayReturn/index.html'

const pages: Record<string, { title: string; body: string }> = {
  help: {
    title: '帮助中心',
    body: `<h1>帮助中心</h1>
<div class="card"><h2>如何创建纪念馆？</h2><p>点击底部中间的“建馆”，填写逝者的姓名、生卒日期和生平，上传遗像后保存即可。双人馆可同时纪念两位亲人。</p></div>
<div class="card"><h2>如何祭拜？</h2><p>在首页点击“祭拜”，选择纪念馆进入祭拜场景，可以献花、点烛、上香，也可以留言寄托哀思。</p></div>
<div class="card"><h2>Selvane豆是什么？</h2><p>Selvane豆是 SelvaneAPP 内使用的虚拟币，可用于购买祭品。可在“Selvane豆充值”中通过微信支付或支付宝购买。</p></div>
<div class="card"><h2>如何邀请亲友？</h2><p>在纪念馆列表中点击“邀请”，填写亲友的手机号，再通过微信把链接发送给对方。</p></div>
<div class="card"><h2>忘记密码怎么办？</h2><p>在“帐号密码登录”页点击“忘记密码，去找回”，用手机验证码设置新密码。</p></div>
<div class="card"><h2>联系我们</h2><p>如有其他问题，请在“我的 - 帮助与反馈”中提交问题反馈，我们会尽快回复。</p></div>`,
  },
  rechar: {
    title: '纪念币充值须知',
    body: `<h1>纪念币充值须知</h1>
<div class="card"><ol>
<li>Selvane豆（纪念币）仅限在 SelvaneAPP 内使用，可用于购买祭品、升级纪念馆等。</li>
<li>充值比例以充值页面显示为准，充值成功后即时到账。</li>
<li>Selvane豆为虚拟商品，充值成功后不支持退款、转让或兑换现金。</li>
<li>请通过 SelvaneAPP 内的官方渠道（微信支付、支付宝）充值，谨防上当受骗。</li>
<li>未成年人请在监护人同意和陪同下充值。</li>
<li>如充值后长时间未到账，请在“帮助与反馈”中联系我们，并提供充值时间和金额。</li>
</ol></div>`,
  },
  download: {
    title: '下载SelvaneAPP',
    body: `<h1>SelvaneAPP</h1>
<div class="card"><p>Selvane 与您一起守护伟大的生命。</p><p>亲友邀请您一同缅怀故人。打开 SelvaneAPP，即可进入纪念馆祭拜、留言。</p>
<a class="btn" href="/">立即打开</a><p class="muted">如已安装 SelvaneAPP，也可直接在手机上打开应用。</p></div>`,
  },
  service: {
    title: '用户协议',
    body: `<h1>SelvaneAPP 用户协议</h1>
<div class="card">
<p>欢迎您使用 SelvaneAPP。请您在注册、登录前仔细阅读本协议。您点击同意或使用本服务，即表示您已阅读并同意本协议。</p>
<h2>一、账号</h2><p>您可以使用手机号、微信或支付宝登录。请妥善保管您的账号和密码，因您保管不善造成的损失由您自行承担。</p>
<h2>二、用户行为</h2><p>您在纪念馆中发布的文字、图片和视频应真实、合法，尊重逝者和他人，不得含有违法、侮辱、诽谤或侵犯他人权益的内容。</p>
<h2>三、虚拟商品</h2><p>Selvane豆和会员服务为虚拟商品，购买后不支持退款、转让或兑换现金，法律另有规定的除外。</p>
<h2>四、内容审核</h2><p>为维护良好的纪念环境，我们会对纪念馆和名人堂申请进行审核，对违反本协议的内容有权删除或限制展示。</p>
<h2>五、账号注销</h2><p>您可以在“设置中心 - 注销账号”中注销账号。注销后账号将无法登录，其名下的纪念馆将不再可访问。</p>
<h2>六、协议变更</h2><p>我们可能适时修改本协议，修改后的协议将在应用内公布。</p>
</div>`,
  },
  privacy: {
    title: '隐私政策',
    body: `<h1>SelvaneAPP 隐私政策</h1>
<div class="card">
<p>我们非常重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。</p>
<h2>一、我们收集的信息</h2><p>手机号（用于注册、登录和找回密码）；您主动填写的昵称、头像、生日、邮箱；您在纪念馆中上传的图片、视频和文字；支付时的订单信息。</p>
<h2>二、信息的使用</h2><p>这些信息仅用于向您提供纪念馆、祭拜、充值等服务，以及保障账号安全。我们不会出售您的个人信息。</p>
<h2>三、信息的保护</h2><p>您的密码经加密保存，验证码仅短时有效。我们采取合理的安全措施防止信息泄露、损毁或丢失。</p>
<h2>四、您的权利</h2><p>您可以在“个人资料设置”中查看和修改个人信息，也可以注销账号。</p>
<h2>五、联系我们</h2><p>如对本政策有疑问，请通过“帮助与反馈”联系我们。</p>
</div>`,
  },
}

function html(reply: FastifyReply, body: string) {
  return reply.type('text/html; charset=utf-8').send(body)
}

export default defineArea('h5', (app) => {
  for (const [name, p] of Object.entries(pages)) app.get(`/h5/${name}`, (_req, reply) => html(reply, page(p.title, p.body)))

  // Alipay returns here with the app's user key (userInfoCode, put in the redirect address by the
  // app) and its auth_code. The pair is kept for getAliPayAuthorizationCode; then the browser goes
  // on to the app's return page with the query as it came.
  app.get('/h5/alipay', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const userKey = text(query.userInfoCode)
    const authCode = text(query.auth_code)
    if (/^[0-9A-Za-z]{1,128}$/.test(userKey) && /^[0-9A-Za-z_-]{1,64}$/.test(authCode)) await rememberAlipayCallback(app.db, userKey, authCode)
    const search = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : ''
    return reply.redirect(ALIPAY_RETURN_PAGE + search, 302)
  })
})
