/** Summary lines of the shared links. */
export const SHARE_CONTENT = {
  AGENT: '邀请渠道加入创业',
  STAFF: '邀请员工加入团队',
  APP: '点击下载app',
  MERCHANT: '分享邀请商户注册入网',
} as const
