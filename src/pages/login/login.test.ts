import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const calls = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('../../rep', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/rep')>()),
  $req: { post: calls.post },
}))
const nav = vi.hoisted(() => ({ push: vi.fn(), switchTab: vi.fn() }))
vi.mock('../../core/navigation', () => nav)
const feedback = vi.hoisted(() => ({
  toast: vi.fn(),
  alert: vi.fn(() => Promise.resolve()),
  confirm: vi.fn(() => Promise.resolve(false)),
}))
vi.mock('../../core/feedback', () => feedback)

import login from './login.vue'
import { md5Later } from '@/core/globals'
import { usePlatform, type BiometricOutcome } from '@/core/platform'
import { webPlatform } from '@/core/platform/web'

const userData = {
  contactPhone: '13800000001',
  payUserNo: 'P001',
  userID: 7,
  account: '13800000001',
  partnerName: '张三',
  invitationCode: 'INV7',
}

function answer(path: string) {
  if (path === '/api/user/login') return Promise.resolve({ code: '0', data: { token: 'tok', userData } })
  if (path === '/api/agent/terminal') return Promise.resolve({ code: 0, data: { list: [{ terminalBrandID: 1 }], total: 1 } })
  return Promise.resolve({
    code: 0,
    data: {
      list: [
        { billType: 'B2', billTypeName: '分润' },
        { billType: 'B1', billTypeName: '奖励' },
      ],
    },
  })
}

async function typeAndLogin(account: string, password: string) {
  const wrapper = mount(login)
  const [acc, pass] = wrapper.findAll('input')
  await acc.setValue(account)
  await pass.setValue(password)
  await wrapper.find('.tick').trigger('click')
  await wrapper
    .findAll('.w-button')
    .find((b) => b.text() === '登 录')!
    .trigger('click')
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
  return wrapper
}

// The digest code loads on its own; here it is there before the fake clock starts.
beforeAll(async () => {
  await md5Later('')
})
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  vi.clearAllMocks()
  calls.post.mockImplementation(answer)
})
afterEach(() => vi.useRealTimers())

describe('login', () => {
  it('writes the store in order, fetches both lists and switches to the home tab', async () => {
    const spy = vi.spyOn(localStorage, 'setItem')
    await typeAndLogin('13800000001 ', 'secret')
    const order = spy.mock.calls.map((c) => c[0])
    expect(order.slice(0, 8)).toEqual([
      'contactPhone',
      'payUserNo',
      'accessToken',
      'userID',
      'account',
      'partnerName',
      'invitationCode',
      'proxyAccount',
    ])
    expect(localStorage.getItem('accessToken')).toBe(JSON.stringify('"tok"'))
    expect(calls.post.mock.calls.map((c) => c[0])).toEqual(['/api/user/login', '/api/agent/terminal', '/api/agent/bill/type'])
    expect(calls.post.mock.calls[0][1]).toEqual({ account: '13800000001 ', password: '5ebe2294ecd0e0f08eab7690d2a6ee69' })
    expect(JSON.parse(localStorage.getItem('billTypes')!)).toEqual([
      { key: 'B2', name: '分润' },
      { key: 'B1', name: '奖励' },
    ])
    expect(localStorage.getItem('billTypeLists')).toBe(localStorage.getItem('billTypes'))
    // "记住密码" off: the account written a moment before is removed again.
    expect(localStorage.getItem('account')).toBeNull()
    expect(localStorage.getItem('isChange')).toBe('false')
    expect(nav.switchTab).toHaveBeenCalledWith('pages/index/index')
  })

  it('with "记住密码" on keeps the account as typed, not the one answered', async () => {
    localStorage.setItem('isChange', 'true')
    await typeAndLogin('13800000009', 'secret')
    expect(JSON.parse(localStorage.getItem('account')!)).toBe('13800000009')
  })

  it('a refusal shows its msg in "温馨提示", keeps the fields and writes nothing', async () => {
    calls.post.mockResolvedValueOnce({ code: 1, msg: '账号或密码错误' })
    const wrapper = await typeAndLogin('13800000001', 'wrong')
    expect(feedback.alert).toHaveBeenCalledWith('温馨提示', '账号或密码错误')
    expect(localStorage.getItem('accessToken')).toBeNull()
    expect(wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['13800000001', 'wrong'])
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it.each([
    ['the agreement unticked, even with empty fields', false, '', '', '请阅读并勾选用户/隐私协议'],
    ['an empty password', true, '13800000001', '', '请输入账户或密码'],
  ])('with %s only shows a toast', async (_, tick, account, password, text) => {
    const wrapper = mount(login)
    const [acc, pass] = wrapper.findAll('input')
    await acc.setValue(account)
    await pass.setValue(password)
    if (tick) await wrapper.find('.tick').trigger('click')
    await wrapper.find('.w-button').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect(feedback.toast).toHaveBeenCalledWith(text, 'bottom')
    expect(calls.post).not.toHaveBeenCalled()
  })

  it('ignores a second tap within the 3000 ms guard', async () => {
    calls.post.mockImplementation(() => new Promise(() => undefined))
    const wrapper = await typeAndLogin('13800000001', 'secret')
    await wrapper.find('.w-button').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls.post).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    await wrapper.find('.w-button').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(calls.post).toHaveBeenCalledTimes(2)
  })
})

describe('biometric login on a phone', () => {
  const secrets = new Map<string, string>()
  const outcomes: BiometricOutcome[] = []
  beforeEach(() => {
    secrets.clear()
    outcomes.length = 0
    feedback.confirm.mockImplementation(() => Promise.resolve(false))
    usePlatform({
      biometric: { available: true, enrolment: async () => 'fingerprint', prompt: async () => outcomes.shift() ?? 'cancelled' },
      credentials: {
        available: true,
        load: async (name) => secrets.get(name) ?? '',
        save: async (name, secret) => void secrets.set(name, secret),
        remove: async (name) => void secrets.delete(name),
      },
    })
  })
  afterEach(() => usePlatform(webPlatform))

  /** A login's end: the home tab, after any offer. */
  const landed = async (times = 1) => vi.waitFor(() => expect(nav.switchTab).toHaveBeenCalledTimes(times))
  const offers = () => feedback.confirm.mock.calls.filter((c) => (c as unknown[])[0] === '使用指纹/面容登录').length
  const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('.w-button').find((b) => b.text() === text)

  it('is offered after a password login, then logs in with the released password once the prompt accepts', async () => {
    feedback.confirm.mockImplementation(((title: string) =>
      Promise.resolve(title === '使用指纹/面容登录')) as () => Promise<boolean>)
    outcomes.push('accepted')
    await typeAndLogin('13800000001', 'secret')
    await landed()
    expect(offers()).toBe(1)
    expect(secrets.get('biometricPassword')).toBe('secret')
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret')

    calls.post.mockClear()
    const wrapper = mount(login)
    await vi.waitFor(() => expect(button(wrapper, '使用指纹/面容登录')).toBeDefined())
    await wrapper.find('.tick').trigger('click')
    outcomes.push('accepted')
    await button(wrapper, '使用指纹/面容登录')!.trigger('click')
    await landed(2)
    expect(calls.post.mock.calls[0]).toEqual([
      '/api/user/login',
      { account: '13800000001', password: '5ebe2294ecd0e0f08eab7690d2a6ee69' },
    ])
    // No second offer after a biometric login.
    expect(offers()).toBe(1)
  })

  it.each<[string, BiometricOutcome[], string]>([
    ['three failed prompts', ['failed', 'failed', 'failed'], '验证失败次数过多，请使用密码登录'],
    ['a cancelled prompt', ['cancelled'], ''],
  ])('falls back to the password after %s and sends nothing', async (_, prompts, text) => {
    secrets.set('biometricPassword', 'secret')
    localStorage.setItem('biometricLogin', JSON.stringify({ account: '13800000001', enrolment: 'fingerprint' }))
    const wrapper = mount(login)
    await vi.waitFor(() => expect(button(wrapper, '使用指纹/面容登录')).toBeDefined())
    await wrapper.find('.tick').trigger('click')
    outcomes.push(...prompts)
    await button(wrapper, '使用指纹/面容登录')!.trigger('click')
    await flushPromises()
    expect(calls.post).not.toHaveBeenCalled()
    if (text) expect(feedback.toast).toHaveBeenCalledWith(text, 'bottom')
    expect(button(wrapper, '登 录')).toBeDefined()
  })

  it('is not offered again to an account that said no', async () => {
    await typeAndLogin('13800000001', 'secret')
    await landed()
    expect(offers()).toBe(1)
    await typeAndLogin('13800000001', 'secret')
    await landed(2)
    expect(offers()).toBe(1)
    expect(secrets.has('biometricPassword')).toBe(false)
  })
})
