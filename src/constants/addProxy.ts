/*
 * Holds what the form for adding a channel needs besides its markup: the wait between two codes,
 * the toast texts, the Vant field rules and the trimming of typed values.
 */
import type { FieldRule } from 'vant'
import { PHONE_NUMBER } from '@/shared/businessRules'

/** Length of the code button's countdown, seconds. */
export const CODE_SECONDS = 60

export const ADD_PROXY_TEXTS = {
  wait: '倒计时结束后再发送',
  codeSent: '验证码已发送',
  codeFailed: '验证码发送失败，请稍后重试',
  added: '新增渠道成功',
  addFailed: '新增渠道失败，请稍后重试',
} as const

/**
 * Vant runs a field's rules in order and stops at the first failure, so an empty phone is reported
 * as missing, not as malformed. Password lengths 6 and 16 both pass.
 */
export const ADD_PROXY_RULES: Record<'partnerName' | 'phone' | 'smsCode' | 'password', FieldRule[]> = {
  partnerName: [{ required: true, message: '请填渠道名称' }],
  phone: [
    { required: true, message: '请填手机号码' },
    { pattern: PHONE_NUMBER, message: '手机号码格式不正确' },
  ],
  smsCode: [
    { required: true, message: '请填写验证码' },
    { pattern: /^\d{4,6}$/, message: '验证码格式不正确' },
  ],
  password: [
    { required: true, message: '请填登录密码' },
    { validator: (value: string) => value.length >= 6 && value.length <= 16, message: '登录密码为6-16位' },
  ],
}

/** Blanks typed before or after a value never reach the form. */
export function trimBlanks(value: string): string {
  return value.trim()
}
