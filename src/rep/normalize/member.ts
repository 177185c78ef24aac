/*
 * Parses the device-model answer: it must be an object, but a `list` that is no array becomes [].
 */
import type { MemberCalls } from '@/rep/contract'
import type { Answers } from '@/rep/channel'
import { list, record } from './parse'
import { deviceType } from './terminal'

export const memberAnswers: Answers<MemberCalls> = {
  '/api/device/partner/models': record({ list: list(deviceType) }),
}
