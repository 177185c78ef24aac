/**
 * Field rules of a merchant registration, shared by the app's forms and the
 * development back end. Each check returns the message to show, or '' when
 * the value is fine.
 */
import type { MerchantForm } from '@/rep/contract'

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An 18-digit resident identity-card number with a real birth date and a valid check character. */
export function isIdCardNo(value: string): boolean {
  const v = value.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(v)) return false
  const y = Number(v.slice(6, 10))
  const m = Number(v.slice(10, 12))
  const d = Number(v.slice(12, 14))
  const birth = new Date(y, m - 1, d)
  if (y < 1900 || birth.getFullYear() !== y || birth.getMonth() !== m - 1 || birth.getDate() !== d || birth > new Date())
    return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(v[i]), 0)
  return ID_CHECK[sum % 11] === v[17]
}

/** An account's phone number as sign-up, resets and new channels take it: 1 and ten more digits. */
export const PHONE_NUMBER = /^1\d{10}$/

export function isPhoneNumber(value: string): boolean {
  return PHONE_NUMBER.test(value)
}

/** A mainland mobile number: 11 digits starting with 1 and 3-9. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value.trim())
}

/** A bank card number: 16 to 19 digits passing the Luhn check. */
export function isBankCardNo(value: string): boolean {
  const v = value.replace(/\s/g, '')
  if (!/^\d{16,19}$/.test(v)) return false
  let sum = 0
  for (let i = 0; i < v.length; i++) {
    let digit = Number(v[v.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** A six-digit SMS code. */
export function isSmsCode(value: string): boolean {
  return /^\d{6}$/.test(value.trim())
}

/** A person's name: 2 to 20 Chinese characters, with the middle dot of minority names. */
export function isPersonName(value: string): boolean {
  return /^[\u4e00-\u9fa5][\u4e00-\u9fa5·]{0,18}[\u4e00-\u9fa5]$/.test(value.trim())
}

/** A terminal SN as printed on the back of a terminal. */
export function isTerminalSn(value: string): boolean {
  return /^[0-9A-Za-z]{6,32}$/.test(value.trim())
}

/** What a merchant registration holds. */
export type MerchantFields = MerchantForm

/** Messages per field, in form order. */
export const FIELD_RULES: { [K in keyof MerchantFields]: (value: MerchantFields[K]) => string } = {
  merchantName: (v) => {
    const t = v.trim()
    if (!t) return '请输入商户名称'
    return t.length < 2 || t.length > 40 ? '商户名称应为 2 至 40 个字符' : ''
  },
  realName: (v) => (!v.trim() ? '请输入入网人姓名' : isPersonName(v) ? '' : '入网人姓名应为 2 至 20 个汉字'),
  idCardNo: (v) => (!v.trim() ? '请输入身份证号' : isIdCardNo(v) ? '' : '身份证号不正确'),
  phone: (v) => (!v.trim() ? '请输入手机号' : isMobile(v) ? '' : '手机号格式不正确'),
  merchantAddress: (v) => {
    const t = v.trim()
    if (!t) return '请输入经营地址'
    return t.length < 5 || t.length > 100 ? '经营地址应为 5 至 100 个字符' : ''
  },
  bankCardNo: (v) => (!v.trim() ? '请输入结算银行卡号' : isBankCardNo(v) ? '' : '银行卡号不正确'),
  headOfficeName: (v) => (v.trim() ? '' : '请选择结算银行'),
  branchName: (v) => {
    const t = v.trim()
    if (!t) return '请输入开户支行'
    return t.length > 60 ? '开户支行不能超过 60 个字符' : ''
  },
  terminalBrandID: (v) => (Number.isInteger(v) && v > 0 ? '' : '请选择终端品牌'),
  terminalSn: (v) => (!v.trim() ? '请输入或扫描终端SN' : isTerminalSn(v) ? '' : '终端SN格式不正确'),
}

/** The first message over all fields, or ''. */
export function firstFieldError(fields: MerchantFields): string {
  for (const key of Object.keys(FIELD_RULES) as (keyof MerchantFields)[]) {
    const message = (FIELD_RULES[key] as (v: unknown) => string)(fields[key])
    if (message) return message
  }
  return ''
}
