/**
 * The registration, activation and pseudo-activation states a terminal query
 * filters by, as the terminal list and the channel screen word them (values
 * are the codes the queries take).
 */
import type { Option } from '@/core/options'
import type { PartnerTerminalReq } from '@/rep/contract'

type Register = PartnerTerminalReq['registerStatus']
type Active = PartnerTerminalReq['activeStatus']
type Pseudo = PartnerTerminalReq['activeUnTrueStatus']

/** The terminal list's dropdowns. */
export const UNACTIVATED_LIST: Option<Register>[] = [
  { text: '全部状态', value: '' },
  { text: '未入网', value: 'UN_REGISTERED' },
  { text: '超期未入网', value: 'UN_REGISTERED_OUT' },
  { text: '已入网', value: 'REGISTERED' },
]

export const ACTIVECHECKING_LIST: Option<Active>[] = [
  { text: '全部激活状态', value: '' },
  { text: '未激活', value: 'UN_ACTIVE' },
  { text: '已达标', value: 'ACTIVE_STANDARD' },
  { text: '未达标', value: 'ACTIVE_UN_STANDARD' },
]

export const ACTIVEPSEUDO_LIST: Option<Pseudo>[] = [
  { text: '全部伪激状态', value: '' },
  { text: '未考核', value: 'UN_TRUE_NONE' },
  { text: '伪激活达标', value: 'UN_TRUE_STANDARD' },
  { text: '伪激活未达标', value: 'UN_TRUE_UN_STANDARD' },
]

/** The channel screen's dropdowns. */
export const PARTNER_UNACTIVATED_LIST: Option<Register>[] = [
  { text: '全部', value: '' },
  { text: '未入网', value: 'UN_REGISTERED' },
  { text: '超期未入网', value: 'UN_REGISTERED_OUT' },
  { text: '已入网', value: 'REGISTERED' },
]

export const PARTNER_ACTIVECHECKING_LIST: Option<Active>[] = [
  { text: '全部', value: '' },
  { text: '未激活', value: 'UN_ACTIVE' },
  { text: '激活已达标', value: 'ACTIVE_STANDARD' },
  { text: '激活未达标', value: 'ACTIVE_UN_STANDARD' },
]

export const PARTNER_ACTIVEPSEUDO_LIST: Option<Pseudo>[] = [
  { text: '全部', value: '' },
  { text: '未考核', value: 'UN_TRUE_NONE' },
  { text: '伪激活达标', value: 'UN_TRUE_STANDARD' },
  { text: '伪激活未达标', value: 'UN_TRUE_UN_STANDARD' },
]
