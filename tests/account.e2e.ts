/*
 * Drives the app in a phone browser through password resets, sign-up, real-name registration, bank
 * cards and share links. Each test takes a page from app.phone(), acts on it as a user would and
 * reads the toasts, dialogs and fields that follow; several then check the outcome in the database
 * behind the same app. SMS codes come out of the app's logs, so a screen has to trigger the
 * sending before a test can fill one in. Where a lost, malformed or late answer is played, the
 * interception is registered before the tap or navigation that sends the call.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { md5Hex, verifyDigest } from '../server/auth'
import { lastSmsCode } from '../server/sms'
import { useApp } from './support/app'
import { recordShares, sharedOf } from './support/fakes'
import { png } from './support/png'
import {
  FULL,
  drag,
  expectRoute,
  fillLogin,
  login,
  open,
  screen,
  stored,
  tapTab,
  tickAgreement,
  toastText,
} from './support/steps'

const app = useApp()

/** A user of the seed picked by a condition, for tests that change him. */
function someUser(where: string): { id: number; account: string; partnerName: string } {
  // The condition goes into the SQL as text, so it has to be a literal written in the test. Of
  // several matches the highest id wins; with no match get() yields undefined, which the cast
  // hides until a field is read.
  return app.db
    .prepare(`SELECT id, account, partner_name AS partnerName FROM users WHERE ${where} ORDER BY id DESC LIMIT 1`)
    .get() as { id: number; account: string; partnerName: string }
}

/**
 * Polls the logs until a code for this number turns up, then reads it once more because the poll
 * itself hands back no value. A code already logged for the same number would satisfy the poll at
 * once, so the tests here request a code only once per number.
 */
const code = (phone: string) =>
  expect
    .poll(() => lastSmsCode(app.logs, phone))
    .toMatch(/^\d+$/)
    .then(() => lastSmsCode(app.logs, phone)!)

/** Waits for a page that opens after a timed pause (the screens go back 1.5 to 2.5 s after a success). */
const landsOn = (page: Page, route: string) =>
  expect.poll(() => page.locator('.page:visible').last().getAttribute('data-route'), { timeout: 6000 }).toBe(route)

async function goTo(page: Page, route: string): Promise<void> {
  // Changing the hash moves the app's router without reloading the page, so the login and whatever
  // the page holds in memory survive the jump.
  await page.evaluate((r) => (location.hash = `#/${r}`), route)
  // The query is cut off before the comparison: 'pages/personalCenter/changePassword?title=…' is
  // awaited as 'pages/personalCenter/changePassword'.
  await expectRoute(page, route.split('?')[0])
}

/** A real finger swipe to the left over an element (SwipeCell listens to touches). */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  // boundingBox() gives null for an element that is not visible, and the assertion then fails on
  // the next line; the row must be on screen before it is swiped.
  const box = (await page.locator(selector).boundingBox())!
  const y = box.y + box.height / 2
  // The finger starts 20 px inside the right edge and ends 200 px inside it, a travel of 180 px at
  // constant height, so the gesture is purely horizontal.
  await drag(page, { x: box.x + box.width - 20, y }, { x: box.x + box.width - 200, y }, 6)
}

describe('password screens', () => {
  it('checks the fields in their order, then resets the login password with the code', async () => {
    const user = someUser(`role = 'AGENT' AND level = 3`)
    const { page } = await app.phone()
    await login(page, app.url, { account: user.account, password: '123456' })
    // The title in the query is what the navigation bar has to show, which the check on the bar's
    // text confirms.
    await goTo(page, 'pages/personalCenter/changePassword?title=修改密码')
    const s = screen(page)
    expect(await s.locator('.van-nav-bar__title').innerText()).toBe('修改密码')
    const phoneField = s.getByPlaceholder('请输入手机号码')
    expect(await phoneField.inputValue()).toBe(user.account)

    // The steps build on each other: each one repairs the field refused before and leaves the next
    // one wrong. The second restores the phone number and types a password of five characters, the
    // third makes the password valid with no code typed yet, the fourth types a code of three
    // digits. Reordering them would change which message appears.
    const steps: [string, () => Promise<void>][] = [
      ['手机号不正确', () => phoneField.fill('1390000')],
      [
        '新密码格式不正确',
        async () => {
          await phoneField.fill(user.account)
          await s.getByPlaceholder('请输入新密码').fill('12345')
        },
      ],
      ['验证码能为空', () => s.getByPlaceholder('请输入新密码').fill('abc12345678')],
      ['验证码格式错误', () => s.getByPlaceholder('验证码').fill('123')],
    ]
    // The four messages differ, so a toast left over from the previous round cannot satisfy the
    // poll of the current one.
    for (const [message, arrange] of steps) {
      await arrange()
      await s.getByRole('button', { name: '修改密码' }).tap()
      await expect.poll(() => toastText(page)).toBe(message)
    }
    // The field takes 11 characters at most.
    expect(await s.getByPlaceholder('请输入新密码').inputValue()).toBe('abc12345678')

    await s.getByText('获取重置码').tap()
    await expect.poll(() => toastText(page)).toBe('发送成功！')
    // After sending, the element counts down as digits followed by "s", for example "59s".
    await expect.poll(() => s.locator('.code').innerText()).toMatch(/^\d+s$/)
    // fill() replaces the refused '123' left by the last step instead of adding to it.
    await s.getByPlaceholder('验证码').fill(await code(user.account))
    await s.getByRole('button', { name: '修改密码' }).tap()
    await expect.poll(() => toastText(page)).toBe('修改密码成功！')
    await landsOn(page, 'pages/index/index')
    const row = app.db.prepare('SELECT password_hash AS h FROM users WHERE id = ?').get(user.id) as { h: string }
    // The stored hash is verified against the MD5 digest of the password, not against the plain
    // text, so the digest has to be computed here as well.
    expect(await verifyDigest(md5Hex('abc12345678'), row.h)).toBe(true)
  })

  it('takes six digits for the withdrawal password and resets it with the withdrawal call', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await tapTab(page, '我的')
    await screen(page).getByText('提现密码').tap()
    await expectRoute(page, 'pages/personalCenter/changePassword')
    const s = screen(page)
    const pass = s.getByPlaceholder('请输入新密码')
    // Keys are typed one at a time so that the field's filter sees each of them. From '12a34567'
    // the letter is dropped, leaving seven digits, and the seventh is cut: '123456' remains.
    await pass.pressSequentially('12a34567')
    expect(await pass.inputValue()).toBe('123456')
    await pass.fill('')
    await pass.pressSequentially('12345')
    await s.getByRole('button', { name: '修改提现密码' }).tap()
    await expect.poll(() => toastText(page)).toBe('新密码格式不正确')
    await pass.fill('123459')
    await s.getByText('获取重置码').tap()
    // No phone number is typed in this test; the code is nevertheless expected under the account's
    // own number, so the screen has to supply it.
    await s.getByPlaceholder('验证码').fill(await code(FULL.account))
    await s.getByRole('button', { name: '修改提现密码' }).tap()
    await expect.poll(() => toastText(page)).toBe('修改密码成功！')
    // Both hashes are read because the same screen serves both passwords: the withdrawal hash must
    // match the new digits while the login password must still verify unchanged.
    const row = app.db
      .prepare('SELECT withdrawal_pass_hash AS w, password_hash AS p FROM users WHERE account = ?')
      .get(FULL.account) as { w: string; p: string }
    expect(await verifyDigest(md5Hex('123459'), row.w)).toBe(true)
    expect(await verifyDigest(md5Hex(FULL.password), row.p)).toBe(true)
  })

  it('keeps what was typed when the reset gets no answer, and resets a forgotten password from the login page', async () => {
    const user = someUser(`role = 'STAFF'`)
    const { page } = await app.phone()
    await open(page, app.url)
    await page.getByText('忘记密码?').tap()
    await expectRoute(page, 'pages/login/forget')
    const s = screen(page)
    await s.getByPlaceholder('请输入手机号码').fill(user.account)
    await s.getByText('获取验证码').tap()
    await s.getByPlaceholder('验证码').fill(await code(user.account))
    await s.getByPlaceholder('请输入新密码').fill('forgot-1')
    // Aborting makes the call fail in the browser before it reaches the back end, which the app
    // reports as a network failure.
    await page.route('**/api/user/pass/reset', (route) => route.abort())
    await s.getByRole('button', { name: '重置密码' }).tap()
    await expect.poll(() => toastText(page)).toBe('网络异常，请稍后重试')
    expect(await s.getByPlaceholder('请输入新密码').inputValue()).toBe('forgot-1')
    await page.unroute('**/api/user/pass/reset')
    // The second attempt sends the same code without requesting another. That works because the
    // aborted call never arrived, so nothing has used the code up.
    await s.getByRole('button', { name: '重置密码' }).tap()
    await expect.poll(() => toastText(page)).toBe('密码已重置，请重新登录')
    await landsOn(page, 'pages/login/login')
    // Logging in with the new password proves the reset end to end, without looking at the
    // database.
    await fillLogin(page, user.account, 'forgot-1')
    await tickAgreement(page)
    await page.getByText('登 录').tap()
    await expectRoute(page, 'pages/index/index')
  })

  it('signs up a new account under an invitation code', async () => {
    const inviter = app.db.prepare('SELECT invitation_code AS c FROM users WHERE account = ?').get(FULL.account) as { c: string }
    const { page } = await app.phone()
    await open(page, app.url)
    await page.getByText('注册账号').tap()
    const s = screen(page)
    // Submitting the untouched form shows that the invitation code is the first field to be
    // checked.
    await s.getByRole('button', { name: '注 册' }).tap()
    await expect.poll(() => toastText(page)).toBe('请输入邀请码')
    await s.getByPlaceholder('请输入邀请码').fill(inviter.c)
    // The ampersand and the tags are there on purpose: the name has to reach the database exactly
    // as typed, neither escaped nor stripped.
    await s.getByPlaceholder('请输入姓名').fill('王 & <b>新</b>')
    await s.getByPlaceholder('请输入手机号码').fill('13588889999')
    await s.getByText('获取验证码').tap()
    await s.getByPlaceholder('验证码').fill(await code('13588889999'))
    await s.getByPlaceholder('请设置登录密码（6-16位）').fill('signup-1')
    await s.getByRole('button', { name: '注 册' }).tap()
    await expect.poll(() => toastText(page)).toBe('注册成功，请登录')
    await landsOn(page, 'pages/login/login')
    const row = app.db.prepare('SELECT partner_name AS n, parent_id AS p FROM users WHERE account = ?').get('13588889999') as {
      n: string
      p: number
    }
    // The parent id ties the new user to the owner of the invitation code, the account whose code
    // was read at the start of the test.
    expect(row).toEqual({ n: '王 & <b>新</b>', p: 1 })
  })
})

describe('real-name registration', () => {
  it('shrinks a large picture, keeps a small one, survives a failed recognition and ends on the bank cards', async () => {
    const user = someUser(`pay_user_no = '' AND role = 'STAFF'`)
    const { page } = await app.phone()
    // What reached the server: the name and size of each uploaded file, oldest first.
    const uploads = () =>
      app.db
        .prepare('SELECT file_name AS name, size AS bytes FROM id_card_uploads WHERE user_id = ? ORDER BY rowid')
        .all(user.id) as {
        name: string
        bytes: number
      }[]
    await login(page, app.url, { account: user.account, password: '123456' })
    await tapTab(page, '我的')
    await screen(page).getByText('银行卡管理').tap()
    // Without an account at the account service the user is told why he goes to registration.
    const why = page.locator('.van-dialog:visible')
    await expect.poll(() => why.innerText()).toContain('请先完成实名注册')
    // Registration opens only after the dialog is confirmed; the route is therefore checked after
    // this tap.
    await why.getByText('确定', { exact: true }).tap()
    await expectRoute(page, 'pages/personalCenter/userRegister')
    const s = screen(page)

    const upload = async (caption: string, name: string, buffer: Buffer) => {
      // The wait for the file chooser starts before the tap and is awaited after it. Started
      // afterwards, it could miss the event and hang.
      const chooser = page.waitForEvent('filechooser')
      await s.getByRole('button', { name: caption }).tap()
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer })
    }
    const large = png(600, 400, { noise: true })
    // Guards the test's own premise: should the generated picture turn out smaller, the checks on
    // shrinking below would no longer show anything.
    expect(large.length).toBeGreaterThan(504800)
    await upload('上传身份证人面像照片', 'face.png', large)
    // Recognition of the face side fills the first input with the name and the second with an ID
    // number of 17 digits and a final digit or X. The poll also waits for the upload to finish.
    await expect.poll(() => s.locator('input').nth(0).inputValue()).toBe(user.partnerName)
    expect(await s.locator('input').nth(1).inputValue()).toMatch(/^\d{17}[\dX]$/)
    // The shrunk file travels under an altered name, face2222.png for face.png, and at less than a
    // quarter of the original size.
    expect(uploads()[0].name).toBe('face2222.png')
    expect(uploads()[0].bytes).toBeLessThan(large.length / 4)

    const small = png(60, 40, { noise: true })
    await upload('上传身份证国徽像照片', 'back.png', small)
    await expect.poll(() => uploads().length).toBe(2)
    // The same name and the exact byte count show that a small picture is sent as it was chosen,
    // without being encoded again.
    expect(uploads()[1]).toEqual({ name: 'back.png', bytes: small.length })
    await expect.poll(() => s.locator('.picture img').count()).toBe(2)

    // The bytes are plain text sent under an image type, so choosing the file succeeds and the
    // failure comes from processing it. The two pictures already shown must stay, and the same
    // slot must accept a proper file afterwards.
    await upload('上传手持身份证照片', 'hand.png', Buffer.from('this is no picture'))
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('识别错误，请重新上传图片')
    await dialog.getByText('确定', { exact: true }).tap()
    expect(await s.locator('.picture img').count()).toBe(2)
    await upload('上传手持身份证照片', 'hand.png', small)
    await expect.poll(() => s.locator('.picture img').count()).toBe(3)

    await s.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(() => toastText(page)).toBe('请输入手机号码')
    await s.getByPlaceholder('请输入手机号码').fill('13677778888')
    await s.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(() => s.getByRole('button', { name: /s后重新获取$/ }).count()).toBe(1)
    // During the countdown the button can still be tapped, but the tap only brings up a message.
    await s.getByRole('button', { name: /s后重新获取$/ }).tap()
    await expect.poll(() => toastText(page)).toBe('倒计时结束后再发送')
    // The code field is addressed by its position, the fourth input of the form, so adding or
    // moving an input breaks this step.
    await s
      .locator('input')
      .nth(3)
      .fill(await code('13677778888'))
    await s.getByRole('button', { name: '提交' }).tap()
    // The locator is evaluated anew at each use, so the constant made for the recognition error
    // also finds this later dialog.
    await expect.poll(() => dialog.innerText()).toContain('您已注册成功！')
    expect(await stored(page, 'payUserNo')).toBe('')
    await dialog.getByText('确定', { exact: true }).tap()
    // The account number reaches the phone's storage only after the dialog is confirmed, hence the
    // check before the tap and the poll after it.
    await expect.poll(() => stored(page, 'payUserNo')).toMatch(/^TP\d{14}$/)
    await landsOn(page, 'pages/personalCenter/index')
    // The entry that led to registration at the start now opens the bank cards directly.
    await screen(page).getByText('银行卡管理').tap()
    await expectRoute(page, 'pages/index/bankCard')
    await expect.poll(() => screen(page).innerText()).toContain(`姓名：${user.partnerName}`)
    // Four files were chosen but three rows exist: the file that was no picture left no record.
    expect(uploads()).toHaveLength(3)
  })
})

describe('bank cards', () => {
  it('binds a card with its code, resumes a pending binding and unbinds a card', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await goTo(page, 'pages/index/bankCard')
    const s = screen(page)
    await expect.poll(() => s.locator('.card').count()).toBe(2)

    // A refused bind keeps the form open with what was typed.
    await s.getByText('添加银行卡').tap()
    await s.getByPlaceholder('请输入银行卡号').fill('6222')
    await s.getByPlaceholder('请输入预留手机号码').fill('13766667777')
    await s.getByRole('button', { name: '保存' }).tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('银行卡号格式不正确')
    await dialog.getByText('确定', { exact: true }).tap()
    expect(await s.getByPlaceholder('请输入预留手机号码').inputValue()).toBe('13766667777')

    await s.getByPlaceholder('请输入银行卡号').fill('6217001234567890123')
    await s.getByRole('button', { name: '保存' }).tap()
    const sms = page.locator('.sms')
    await sms.getByPlaceholder('请输入验证码').waitFor()
    // Right after saving, the dialog offers no button for requesting a code; it appears only when
    // a pending binding is resumed.
    expect(await sms.getByRole('button', { name: '获取验证码' }).count()).toBe(0)
    // Closing the dialog without a code leaves the card in the list as pending, the state the next
    // steps start from.
    await sms.locator('.van-popup__close-icon').tap()
    await expect.poll(() => s.locator('.row', { hasText: '**** 0123' }).innerText()).toContain('绑定中')

    // Resumed through the row: the dialog now offers the code button.
    await swipeLeft(page, '.page:visible .row:has-text("**** 0123")')
    await s.locator('.row', { hasText: '**** 0123' }).getByRole('button', { name: '提交' }).tap()
    await sms.getByRole('button', { name: '获取验证码' }).waitFor()
    await sms.getByPlaceholder('请输入验证码').fill(await code('13766667777'))
    await sms.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => toastText(page)).toBe('添加成功')
    await expect.poll(() => s.locator('.row', { hasText: '**** 0123' }).innerText()).toContain('已绑定')

    // The row's buttons are reached by swiping, so the swipe is repeated before each action on it.
    await swipeLeft(page, '.page:visible .row:has-text("**** 0123")')
    await s.locator('.row', { hasText: '**** 0123' }).getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => dialog.innerText()).toContain('已绑定，无法再次提交')
    await dialog.getByText('确定', { exact: true }).tap()

    await swipeLeft(page, '.page:visible .row:has-text("**** 0123")')
    await s.locator('.row', { hasText: '**** 0123' }).getByRole('button', { name: '解绑' }).tap()
    await expect.poll(() => dialog.innerText()).toContain('是否解绑银行卡？')
    // The confirming button may carry either label; first() keeps the locator to one element when
    // both alternatives match.
    await dialog
      .getByText('确认', { exact: false })
      .or(dialog.getByText('确定', { exact: true }))
      .first()
      .tap()
    await expect.poll(() => dialog.innerText()).toContain('解绑银行卡成功')
    // The list is reloaded while the dialog is still open.
    await expect.poll(() => s.locator('.card').count()).toBe(2)
  })

  it('survives a malformed and a late answer without crashing or a stuck indicator', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    // The answer is valid JSON reporting success, but its list holds null, an object with a
    // numeric card number and a bare string, and the name is an object. The page must still render
    // its name label and draw no card.
    await page.route('**/vumo/user/queryUserInfo', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"code":0,"data":{"bankCardInfoList":[null,{"bankCardNo":1},"x"],"realName":{"a":1}}}',
      }),
    )
    await goTo(page, 'pages/index/bankCard')
    await expect.poll(() => screen(page).innerText()).toContain('姓名：')
    expect(await screen(page).locator('.card').count()).toBe(0)
    await page.unroute('**/vumo/user/queryUserInfo')

    // The answer comes after 1.5 s, reporting success but carrying no data, which the app has to
    // treat as a failed binding.
    await page.route('**/vumo/user/bankCardBind', async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"data":null}' })
    })
    await screen(page).getByText('添加银行卡').tap()
    await screen(page).getByPlaceholder('请输入银行卡号').fill('6228001111000022223')
    await screen(page).getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('绑定失败，请稍后重试')
    // The loading indicator is a toast of its own and must be gone once the failure has been
    // reported.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect(await screen(page).getByPlaceholder('请输入银行卡号').inputValue()).toBe('6228001111000022223')
  })
})

describe('share', () => {
  it('shares the channel, staff and download links as built from the stored name', async () => {
    const { context, page } = await app.phone()
    // Recording is set up on the browser context ahead of the login, and sharedOf() reads the
    // shares back from the page later.
    await recordShares(context)
    await login(page, app.url)
    const invitation = await stored(page, 'invitationCode')
    await goTo(page, 'pages/index/share')
    const s = screen(page)
    const shares = () => sharedOf(page)

    await s.getByText('邀请渠道加入').tap()
    await page.getByRole('button', { name: '微信' }).tap()
    // The stored name is overwritten between two shares, as JSON like the app's other stored
    // values. The second link changes without a reload or a new login, so the name has to be read
    // at the time of sharing.
    await page.evaluate(() => localStorage.setItem('partnerName', JSON.stringify('')))
    await s.getByText('邀请员工加入').tap()
    await page.getByRole('button', { name: '朋友圈' }).tap()
    await s.getByText('分享app下载').tap()
    await page.getByRole('button', { name: '微信' }).tap()
    await expect.poll(async () => (await shares()).length).toBe(3)
    const origin = new URL(app.url).origin
    // The comparison covers order as well as content: channel, staff, download, as they were
    // tapped.
    expect(await shares()).toEqual([
      {
        title: 'TessavoPlus',
        text: '邀请渠道加入创业',
        url: `${origin}/harbex-agent-share/sorel?proxyNane=6ZmI5b+X5by6&invitationCode=${invitation}&userRole=AGENT`,
      },
      {
        title: 'TessavoPlus',
        text: '邀请员工加入团队',
        url: `${origin}/harbex-agent-share/sorel?proxyNane=&invitationCode=${invitation}&userRole=STAFF`,
      },
      { title: 'TessavoPlus', text: '点击下载app', url: `${origin}/kzr-down/index.html` },
    ])
    // The sheet stays open after a share.
    expect(await page.getByRole('button', { name: '微信' }).isVisible()).toBe(true)
  })
})
