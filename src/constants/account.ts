/** Fixed values and labels of the account screens. */
import type { DistinguishType } from '@/rep/contract'

export const PAY_ENTERPRISE = 'DELVARCAPITAL' as const

/** SMS templates of "/api/user/smscode/get". */
export const RESET_TEMPLATE = 'WLU_060014080' as const
export const SIGN_UP_TEMPLATE = 'WLU_060014081' as const

export const LOGIN_PASSWORD_TITLE = '修改密码'
export const WITHDRAWAL_PASSWORD_TITLE = '修改提现密码'

/** The three picture tiles of the real-name registration, by tile number. */
export const ID_CARD_TILES: readonly { tile: number; caption: string; kind: DistinguishType }[] = [
  { tile: 1, caption: '上传身份证人面像照片', kind: 'ID_CARD_FACE' },
  { tile: 2, caption: '上传身份证国徽像照片', kind: 'ID_CARD_BACK' },
  { tile: 3, caption: '上传手持身份证照片', kind: 'ID_CARD_HAND' },
]

/** Pictures above this many bytes are shrunk before the upload. */
export const SHRINK_ABOVE_BYTES = 504800

export const BIND_PENDING = '绑定中'
