import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import BusinessForm from './BusinessForm.vue'
import { useBusinessForm, type BusinessFormOptions } from '@/composables/useBusinessForm'
import { set } from '@/core/store'

const calls = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/rep', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/rep')>()), $req: { post: calls.post } }))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/core/feedback', () => feedback)
const nav = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('@/core/navigation', () => nav)
const scanner = vi.hoisted(() => ({ scan: vi.fn() }))
vi.mock('@/core/platform', () => ({ platform: { scanner } }))

const VALID = {
  merchantName: '便民超市',
  merchantAddress: '上海市浦东新区世纪大道100号',
  realName: '张三',
  idCardNo: '11010519491231002X',
  phone: '13912345678',
  branchName: '陆家嘴支行',
  bankCardNo: '4111111111111111',
  terminalSn: 'SN12345678',
}
const PLACEHOLDERS: Record<keyof typeof VALID, string> = {
  merchantName: '请输入商户名称',
  merchantAddress: '请输入经营地址',
  realName: '请输入入网人姓名',
  idCardNo: '请输入身份证号',
  phone: '请输入手机号',
  branchName: '请输入开户支行',
  bankCardNo: '请输入结算银行卡号',
  terminalSn: '输入终端背面条形码SN或扫码',
}

function mountForm(options: BusinessFormOptions = { kind: 'register' }) {
  let state!: ReturnType<typeof useBusinessForm>
  const Host = defineComponent({
    setup() {
      state = useBusinessForm(options)
      return () => h(BusinessForm, { state, notice: '请如实填写' })
    },
  })
  return { wrapper: mount(Host), state: () => state }
}

const field = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

async function fillValid(w: VueWrapper, except: Partial<Record<keyof typeof VALID, string>> = {}) {
  for (const [key, value] of Object.entries({ ...VALID, ...except })) {
    await field(w, PLACEHOLDERS[key as keyof typeof VALID]).setValue(value)
  }
  await w.find('[role="radio"]').trigger('click')
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  set('deviceList', [{ terminalBrandID: 3, terminalBrandName: '海科融通', terminalBrandCode: 'HKRT', terminalMode: 'POS' }])
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the merchant form', () => {
  it.each([
    ['no merchant name', { merchantName: '' }, '请输入商户名称'],
    ['an identity number with a wrong check digit', { idCardNo: '110105194912310021' }, '身份证号不正确'],
    ['a card number failing the check', { bankCardNo: '4111111111111112' }, '银行卡号不正确'],
    ['no bank chosen', {}, '请选择结算银行'],
  ])('refuses %s with its message and sends nothing', async (_, except, message) => {
    const { wrapper } = mountForm()
    await fillValid(wrapper, except)
    await button(wrapper, '提交审核').trigger('click')
    expect(feedback.toast).toHaveBeenCalledWith(message)
    expect(calls.post).not.toHaveBeenCalled()
  })

  it('asks for the code only for a valid number, then counts down and cannot ask again', async () => {
    calls.post.mockResolvedValue({ code: 0, data: null })
    const { wrapper } = mountForm()
    await field(wrapper, '请输入手机号').setValue('1391234')
    await button(wrapper, '获取验证码').trigger('click')
    expect(feedback.toast).toHaveBeenLastCalledWith('手机号格式不正确')
    await field(wrapper, '请输入手机号').setValue('13912345678')
    await button(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    expect(calls.post).toHaveBeenCalledWith('/api/merchant/smscode', { phone: '13912345678' }, expect.anything())
    expect(wrapper.text()).toContain('60s')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '60s')!
      .trigger('click')
    expect(calls.post).toHaveBeenCalledTimes(1)
  })

  it('sends a valid form once, keeps what was typed when refused, and goes back after success', async () => {
    let answer!: (v: unknown) => void
    calls.post.mockImplementation(() => new Promise((r) => (answer = r)))
    const { wrapper, state } = mountForm()
    await fillValid(wrapper)
    state().form.headOfficeName = '中国银行'
    await field(wrapper, '请输入验证码').setValue('123456')
    await button(wrapper, '提交审核').trigger('click')
    await button(wrapper, '提交审核').trigger('click')
    expect(calls.post).toHaveBeenCalledTimes(1)
    expect(calls.post).toHaveBeenCalledWith(
      '/api/merchant/register',
      { ...VALID, headOfficeName: '中国银行', terminalBrandID: 3, smsCode: '123456' },
      expect.anything(),
    )
    answer({ code: 1, msg: '验证码错误' })
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith('验证码错误')
    expect((field(wrapper, '请输入商户名称').element as HTMLInputElement).value).toBe(VALID.merchantName)

    await button(wrapper, '提交审核').trigger('click')
    answer({ code: 0, data: { id: 9, merchantNo: 'M1' } })
    await flushPromises()
    expect(feedback.toast).toHaveBeenLastCalledWith('提交成功，请等待审核')
    expect(button(wrapper, '提交审核').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.back).toHaveBeenCalledWith(1)
  })

  it('fills a saved registration without overwriting fields with empty answers, and resubmits it by id', async () => {
    calls.post.mockResolvedValueOnce({
      code: 0,
      data: {
        ...VALID,
        merchantName: '',
        branch: { headOfficeName: '中国银行', branchName: '' },
        terminalSn: '',
        terminalBrandID: 3,
        remark: '照片模糊',
      },
    })
    const { wrapper, state } = mountForm({ kind: 'amend', id: () => 42 })
    await field(wrapper, '请输入商户名称').setValue('已输入的名称')
    await state().load(42, 'SN-FROM-LIST')
    await flushPromises()
    expect((field(wrapper, '请输入商户名称').element as HTMLInputElement).value).toBe('已输入的名称')
    expect(state().form).toMatchObject({ headOfficeName: '中国银行', terminalSn: 'SN-FROM-LIST', terminalBrandID: 3 })
    expect(state().remark.value).toBe('照片模糊')

    calls.post.mockResolvedValueOnce({ code: 0, data: { id: 42, merchantNo: 'M1' } })
    await field(wrapper, '请输入开户支行').setValue(VALID.branchName)
    await field(wrapper, PLACEHOLDERS.terminalSn).setValue(VALID.terminalSn)
    await field(wrapper, '请输入验证码').setValue('654321')
    await button(wrapper, '提交审核').trigger('click')
    await flushPromises()
    expect(calls.post).toHaveBeenLastCalledWith(
      '/api/merchant/amend',
      expect.objectContaining({ id: 42, smsCode: '654321' }),
      expect.anything(),
    )
  })
})
