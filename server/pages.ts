/**
 * The plain pages the app links to: the two agreements, the invitation
 * landing pages and the download page. Everything taken from a query or the
 * database goes through `escapeHtml`.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from './db'

/**
 * Replaces each special character with its numeric reference, so '<' becomes '&#60;'. It works in
 * one pass, so the '&' it writes is not escaped again, but a second call on the result would
 * escape it. Quotes are covered because values also go into quoted attributes. Apply it exactly
 * once, where the value enters the HTML.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

const APP_NAME = 'TessavoPlus'

/**
 * Escapes the title but inserts the body as it is, because the body is markup. Whoever builds a
 * body has to escape the values inside it first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #333; background: #f6f7fb; }
  main { max-width: 640px; margin: 0 auto; padding: 20px 18px 40px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 20px; margin: 8px 0 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p, li { margin: 6px 0; }
  .hero { background: linear-gradient(135deg, #3b6cf6, #6a8dff); color: #fff; border-radius: 12px; padding: 22px 18px; }
  .hero h1 { margin: 0 0 6px; }
  .card { border: 1px solid #e6e8f0; border-radius: 10px; padding: 14px 16px; margin: 16px 0; }
  .code { font-size: 22px; letter-spacing: 2px; font-weight: 600; color: #3b6cf6; }
  .muted { color: #888; font-size: 13px; }
  label { display: block; margin: 10px 0 4px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 9px 10px; border: 1px solid #d5d8e2; border-radius: 6px; font-size: 15px; background: #fafbfd; }
</style>
</head>
<body><main>${body}</main></body>
</html>`
}

const USER_AGREEMENT = `<h1>${APP_NAME} 用户协议</h1>
<p class="muted">更新日期：2024年6月1日</p>
<p>欢迎使用 ${APP_NAME}。本协议是您与 ${APP_NAME} 运营方之间就使用本应用及相关服务所订立的协议。请您在注册或登录前仔细阅读本协议；您勾选同意并登录，即表示您已充分理解并接受本协议全部内容。</p>
<h2>一、服务内容</h2>
<p>${APP_NAME} 面向收单网络的渠道合作伙伴及其员工，提供终端库存管理、终端下拨与回拨、商户管理、业绩与收益查询、钱包提现等服务。具体服务以应用内实际提供的功能为准。</p>
<h2>二、账号与安全</h2>
<p>1. 您应使用本人手机号注册账号，并对账号下的全部操作负责。</p>
<p>2. 请妥善保管登录密码与提现密码，不要告知他人。因您保管不善造成的损失由您自行承担。</p>
<p>3. 发现账号被他人使用时，请立即修改密码并联系客服。</p>
<h2>三、使用规范</h2>
<p>您承诺遵守法律法规及收单业务的相关规定，不利用本应用从事套现、洗钱、虚假交易或其他违法违规活动，不得将终端转借给不具备资质的第三方使用。</p>
<h2>四、收益与结算</h2>
<p>您的分润、奖励及其他收益按您与上级渠道约定的政策计算，以系统结算结果为准。提现将按公示的税点与笔数费扣除相应费用后到账。</p>
<h2>五、协议变更与终止</h2>
<p>运营方可根据业务需要修订本协议，修订后的协议将在应用内公布。您继续使用本应用即视为接受修订后的协议。您违反本协议时，运营方有权暂停或终止向您提供服务。</p>
<h2>六、其他</h2>
<p>本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，可向运营方所在地有管辖权的人民法院提起诉讼。</p>`

const PRIVACY_AGREEMENT = `<h1>${APP_NAME} 隐私协议</h1>
<p class="muted">更新日期：2024年6月1日</p>
<p>${APP_NAME} 重视您的个人信息保护。本协议说明我们收集哪些信息、为何收集以及如何保护这些信息。</p>
<h2>一、我们收集的信息</h2>
<p>1. 账号信息：手机号码、姓名、邀请码，用于注册、登录与识别您在渠道网络中的位置。</p>
<p>2. 实名信息：身份证号码与证件照片，仅在您开通钱包账户时用于实名认证。</p>
<p>3. 银行卡信息：卡号与预留手机号，用于绑定银行卡和提现。</p>
<p>4. 设备权限：相机（扫描终端条码、拍摄证件）、相册（选择证件照片）、剪贴板（复制商户编号）。这些权限仅在您使用对应功能时请求。</p>
<h2>二、信息的使用</h2>
<p>我们仅将上述信息用于提供本应用的服务、结算收益、防范风险以及履行法律法规规定的义务，不会将您的个人信息出售给任何第三方。</p>
<h2>三、信息的存储与保护</h2>
<p>您的密码仅以摘要形式传输和保存；我们采用加密传输、访问控制等措施保护您的信息安全。</p>
<h2>四、您的权利</h2>
<p>您可以在应用内查看和更正个人资料，也可以联系客服申请注销账号。注销后，我们将依法删除或匿名化处理您的个人信息。</p>
<h2>五、联系我们</h2>
<p>如您对本协议有任何疑问，可通过应用内"联系客服"与我们联系。</p>`

/** Decodes the Base64 of UTF-8 bytes; null when the text is not such a Base64. */
export function decodeBase64Name(raw: string): string | null {
  // The link carries the Base64 unencoded, so a '+' arrives as a space.
  const text = raw.replace(/ /g, '+')
  // Base64 characters carry 6 bits each, so a remainder of one character (length 5, say) cannot
  // hold a whole byte. Remainders of two or three are accepted, which lets links without the '='
  // padding through. An empty text passes and decodes to an empty name.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) return null
  // Node skips characters outside the alphabet instead of throwing, so the pattern has to be
  // checked before this line.
  const decoded = Buffer.from(text, 'base64').toString('utf8')
  // Invalid UTF-8 does not throw either: it is decoded to U+FFFD, and finding that character is
  // how binary data is told from text.
  return decoded.includes('\uFFFD') ? null : decoded
}

/**
 * Reads one query value as text. A repeated key arrives as an array, of which the first entry
 * counts, and a missing or non-string value becomes empty text. The cut at 200 characters comes
 * before any decoding. As 200 is a multiple of 4, it leaves whole Base64 groups: 150 bytes, or 50
 * Chinese characters of three bytes.
 */
function queryText(query: unknown, key: string): string {
  const value = (query as Record<string, unknown> | undefined)?.[key]
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first.slice(0, 200) : ''
}

/**
 * The newest version is the one with the highest version_code, whatever its creation date. The
 * result is undefined when the platform has no row.
 */
function latestVersion(db: Db, platform: 'android' | 'ios') {
  return db
    .prepare(
      `SELECT version_name AS versionName, note, created_at AS createdAt FROM app_versions
       WHERE platform = ? ORDER BY version_code DESC LIMIT 1`,
    )
    .get(platform) as { versionName: string; note: string; createdAt: string } | undefined
}

/**
 * The agreements are constant text, while the merchant and download pages query the database on
 * each request, so changed rows show up without a restart.
 */
export function registerPages(app: FastifyInstance, db: Db): void {
  app.get('/agreement/UserAgreement.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(page(`${APP_NAME} 用户协议`, USER_AGREEMENT)),
  )
  app.get('/agreement/KzrPrivateAgreement.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(page(`${APP_NAME} 隐私协议`, PRIVACY_AGREEMENT)),
  )

  app.get('/harbex-agent-share/sorel', async (req, reply) => {
    // The key is spelled 'proxyNane' in the links, so it has to stay that way here. Decoding comes
    // first and escaping second, since the Base64 hides any markup in the name.
    const name = decodeBase64Name(queryText(req.query, 'proxyNane'))
    const code = queryText(req.query, 'invitationCode')
    // Anything but exactly 'STAFF' counts as AGENT. The value only picks between two fixed texts
    // and is not printed itself.
    const role = queryText(req.query, 'userRole') === 'STAFF' ? 'STAFF' : 'AGENT'
    // Covers null from a failed decode as well as an empty name.
    const inviter = name ? escapeHtml(name) : '您的好友'
    const joinAs = role === 'STAFF' ? '加入团队，成为员工' : '成为渠道合作伙伴'
    // The code appears twice: as text, with a dash when it is empty, and as the value of a
    // disabled input, which then stays blank.
    const body = `<section class="hero"><h1>${inviter}邀请您加入</h1><p>${APP_NAME} · ${joinAs}</p></section>
<section class="card">
  <p>邀请码</p>
  <p class="code">${code ? escapeHtml(code) : '—'}</p>
  <p class="muted">注册时填写此邀请码，您将自动归属到邀请人名下。</p>
</section>
<section class="card">
  <h2>如何注册</h2>
  <label>手机号码</label><input type="tel" placeholder="请输入手机号码" disabled>
  <label>短信验证码</label><input type="text" placeholder="请输入验证码" disabled>
  <label>邀请码</label><input type="text" value="${escapeHtml(code)}" disabled>
  <p class="muted">请下载并打开 ${APP_NAME} App，在登录页点击"注册账号"，按上面的内容填写手机号码、验证码和邀请码完成注册。</p>
  <p><a href="/kzr-down/index.html">下载 ${APP_NAME} App</a></p>
</section>`
    return reply.type('text/html; charset=utf-8').send(page(`${APP_NAME} 邀请`, body))
  })

  app.get('/harbex-merchant-share/sorel', async (req, reply) => {
    const agentNo = queryText(req.query, 'agentNo')
    // Without a number the query is skipped. The lookup binds the raw text, because escaping
    // belongs to the output only and would alter the value being compared.
    const agent = agentNo
      ? (db.prepare('SELECT partner_name AS name FROM users WHERE invitation_code = ?').get(agentNo) as
          { name: string } | undefined)
      : undefined
    // An unknown number gives the neutral heading, but the card below still shows the number as
    // received.
    const body = `<section class="hero"><h1>${agent ? `${escapeHtml(agent.name)}邀请您入网` : '商户入网'}</h1><p>${APP_NAME} 商户服务</p></section>
<section class="card">
  <p>服务商编号</p>
  <p class="code">${agentNo ? escapeHtml(agentNo) : '—'}</p>
  <p class="muted">请准备好本人身份证、结算银行卡及经营场所信息，联系您的服务商完成终端绑定与商户入网。</p>
</section>
<section class="card">
  <h2>入网须知</h2>
  <p>1. 入网人须年满18周岁，使用本人身份证与本人银行卡。</p>
  <p>2. 终端激活押金与费率以服务商为您配置的政策为准。</p>
  <p>3. 审核通常在1个工作日内完成，结果将以短信通知。</p>
</section>`
    return reply.type('text/html; charset=utf-8').send(page('商户入网', body))
  })

  app.get('/kzr-down/index.html', async (_req, reply) => {
    // The 'as const' keeps the two literals as types that latestVersion accepts, and the array
    // order puts Android first on the page. A platform without a version still gets a card, saying
    // that nothing is published yet.
    const rows = (['android', 'ios'] as const).map((p) => {
      const v = latestVersion(db, p)
      const label = p === 'android' ? 'Android 版' : 'iOS 版'
      return v
        ? `<section class="card"><h2>${label} ${escapeHtml(v.versionName)}</h2><p>${escapeHtml(v.note)}</p><p class="muted">发布于 ${escapeHtml(v.createdAt.slice(0, 10))}</p></section>`
        : `<section class="card"><h2>${label}</h2><p class="muted">暂未发布</p></section>`
    })
    // The cards are finished HTML with their values already escaped, so they are joined as they
    // are.
    const body = `<section class="hero"><h1>下载 ${APP_NAME}</h1><p>渠道合作伙伴的移动工作台</p></section>
${rows.join('\n')}
<p class="muted">安装包通过应用商店及企业分发渠道提供，请在手机应用商店搜索"${APP_NAME}"，或联系您的上级渠道获取安装方式。</p>`
    return reply.type('text/html; charset=utf-8').send(page(`下载 ${APP_NAME}`, body))
  })
}
