import { reactive, ref } from 'vue'
import { FIELD_RULES, firstFieldError, isSmsCode } from '@/shared/businessRules'
import { useSmsCode } from './useSmsCode'
import { useSubmit } from './useSubmit'
import { deviceList } from '@/core/globals'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { back } from '@/core/navigation'
import { platform } from '@/core/platform'
import { $req, isOk, messageOf } from '@/rep'
import type { MerchantDetails, MerchantForm } from '@/rep/contract'

export interface BusinessFormOptions {
  /** "register" makes a new merchant; "complete" and "amend" resubmit the merchant `id()`. */
  kind: 'register' | 'complete' | 'amend'
  id?: () => number
}

/**
 * The merchant registration form shared by the new, unsubmitted and rejected
 * merchant pages: the fields, the SMS code, scanning the SN, and a submission
 * that cannot be sent twice and keeps everything typed when it is refused.
 */
export function useBusinessForm(options: BusinessFormOptions) {
  const form = reactive<MerchantForm>({
    merchantName: '',
    realName: '',
    idCardNo: '',
    phone: '',
    merchantAddress: '',
    bankCardNo: '',
    headOfficeName: '',
    branchName: '',
    terminalBrandID: 0,
    terminalSn: '',
  })
  const smsCode = ref('')
  const brands = deviceList().map((b) => ({ text: String(b.terminalBrandName ?? ''), value: Number(b.terminalBrandID) }))
  // The button stays locked after success until the page is gone.
  const { busy: submitting, submit: send } = useSubmit({ keepBusy: true, failText: '提交失败' })
  const code = useSmsCode({
    seconds: () => 60,
    check: () => {
      const problem = FIELD_RULES.phone(form.phone)
      if (problem) toast(problem)
      return !problem
    },
    send: (o) => $req.post('/api/merchant/smscode', { phone: form.phone.trim() }, o),
  })
  /** The merchant's rejection reason, shown on the correction form. */
  const remark = ref('')

  /** Fills the form from a saved registration; empty answers leave the fields as they are. */
  function fill(details: MerchantDetails, terminalSn = ''): void {
    form.merchantName = details.merchantName || form.merchantName
    form.realName = details.realName || form.realName
    form.idCardNo = details.idCardNo || form.idCardNo
    form.phone = details.phone || form.phone
    form.merchantAddress = details.merchantAddress || form.merchantAddress
    form.bankCardNo = details.bankCardNo || form.bankCardNo
    form.headOfficeName = details.branch.headOfficeName || form.headOfficeName
    form.branchName = details.branch.branchName || form.branchName
    form.terminalSn = details.terminalSn || terminalSn || form.terminalSn
    if (details.terminalBrandID > 0) form.terminalBrandID = details.terminalBrandID
    remark.value = details.remark
  }

  async function load(id: number, terminalSn: string): Promise<void> {
    form.terminalSn = terminalSn
    showLoading('加载中')
    const res = await $req.post('/api/merchant/details', { id })
    hideLoading()
    if (isOk(res) && res.data) fill(res.data, terminalSn)
    else toast(messageOf(res) || '商户资料加载失败')
  }

  async function scan(): Promise<void> {
    const code = await platform.scanner.scan()
    if (code) form.terminalSn = code.trim()
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const problem = firstFieldError(form) || (isSmsCode(smsCode.value) ? '' : '请输入6位短信验证码')
    if (problem) {
      toast(problem)
      return
    }
    const body = { ...form, smsCode: smsCode.value.trim() }
    const path = options.kind === 'complete' ? '/api/merchant/complete' : '/api/merchant/amend'
    const res = await send((o) =>
      options.kind === 'register'
        ? $req.post('/api/merchant/register', body, o)
        : $req.post(path, { ...body, id: options.id?.() ?? 0 }, o),
    )
    if (!res) return
    toast('提交成功，请等待审核')
    setTimeout(() => back(1), 1000)
  }

  return { form, smsCode, brands, submitting, code, remark, fill, load, scan, submit }
}

export type BusinessFormState = ReturnType<typeof useBusinessForm>
