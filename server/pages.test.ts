// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decodeBase64Name } from './pages'
import { DEMO_LOGINS } from './seed'
import { testServer } from './testing'
import type { TestServer } from './testing'

/**
 * Standard Base64 with '+', '/' and padding, not the URL variant, so callers must decide whether
 * to percent-encode it.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

/**
 * One server is shared by the tests here. They only send GET requests and read the database, so
 * their order does not matter.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

const get = async (url: string) => {
  const res = await s.app.inject({ method: 'GET', url })
  return { status: res.statusCode, type: String(res.headers['content-type']), text: res.body }
}

describe('landing pages', () => {
  it.each([
    ['a Chinese name', b64('渠道'), '渠道邀请您加入'],
    ['a name whose Base64 holds "+" (it arrives as a space)', b64('测试>>'), '测试&#62;&#62;邀请您加入'],
    ['an empty name', '', '您的好友邀请您加入'],
    ['something that is not Base64', '%%%', '您的好友邀请您加入'],
  ])('the invitation page shows %s', async (_case, value, shown) => {
    // The Base64 goes into the URL without percent-encoding. That of '测试>>' is 5rWL6K+VPj4=, whose
    // '+' reaches the route as a space and has to be put back before decoding.
    const page = await get(`/harbex-agent-share/sorel?proxyNane=${value}&invitationCode=27341836&userRole=AGENT`)
    expect(page.status).toBe(200)
    expect(page.type).toContain('text/html')
    expect(page.text).toContain(shown)
    expect(page.text).toContain('27341836')
    expect(page.text).toContain('成为渠道合作伙伴')
  })

  it('escapes whatever the query carries', async () => {
    const evil = '<img src=x onerror=alert(1)>'
    // The name is the Base64 of a script tag, so its markup appears only after decoding. The code
    // starts with a double quote, which would end the input's value attribute if it went out
    // unescaped.
    const page = await get(
      `/harbex-agent-share/sorel?proxyNane=${encodeURIComponent(b64(`<script>alert(1)</script>`))}&invitationCode=${encodeURIComponent(`"${evil}`)}&userRole=STAFF`,
    )
    expect(page.text).not.toContain('<script>alert')
    expect(page.text).not.toContain('<img src=x')
    expect(page.text).toContain('&#60;script&#62;alert(1)&#60;/script&#62;邀请您加入')
    expect(page.text).toContain('加入团队，成为员工')
    // No user has this number, yet the page still prints it, so the echoed text itself has to be
    // escaped.
    const merchant = await get(`/harbex-merchant-share/sorel?agentNo=${encodeURIComponent(evil)}`)
    expect(merchant.text).not.toContain('<img src=x')
  })

  it('names the agent on the merchant page when the number is his invitation code', async () => {
    const code = (
      s.db.prepare('SELECT invitation_code AS c FROM users WHERE account = ?').get(DEMO_LOGINS.full.account) as { c: string }
    ).c
    expect((await get(`/harbex-merchant-share/sorel?agentNo=${code}`)).text).toContain('陈志强邀请您入网')
  })

  it('decodes only real Base64 of UTF-8 text', () => {
    expect(decodeBase64Name(b64('王海燕'))).toBe('王海燕')
    // '/w==' is well-formed Base64 for the single byte 0xFF, which cannot occur in UTF-8, so the
    // decoded text holds U+FFFD and is refused.
    expect(decodeBase64Name('/w==')).toBeNull()
    // Three characters without padding pass both the pattern and the length rule. They decode to
    // the bytes 0x69 0xB7, and the stray continuation byte is what gets them refused.
    expect(decodeBase64Name('abc')).toBe(null)
  })
})

describe('static pages', () => {
  it.each([
    ['/agreement/UserAgreement.html', 'TessavoPlus 用户协议'],
    ['/agreement/KzrPrivateAgreement.html', 'TessavoPlus 隐私协议'],
    ['/kzr-down/index.html', 'Android 版 1.5.0'],
  ])('%s is served', async (url, heading) => {
    const page = await get(url)
    expect(page.status).toBe(200)
    expect(page.text).toContain(heading)
  })

  it('asks for a build while there is none, and serves the app once it is built', async () => {
    expect((await get('/')).text).toContain('npm run build')
    const dist = mkdtempSync(join(tmpdir(), 'tessavo-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    const built = await testServer({ distDir: dist, seed: { terminals: 50 } })
    try {
      const res = await built.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>app</title>')
      // The fixed page routes must keep answering when a build directory is served as well.
      expect((await built.app.inject({ method: 'GET', url: '/agreement/UserAgreement.html' })).body).toContain('用户协议')
    } finally {
      // The server is closed before the directory it serves from is removed.
      await built.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
