/** The entries of the personal centre. */
export const CANCEL_ACCOUNT_TEXT =
  '是否确认注销账户,确认后,将在15天内以邮件或短信的形式告知注销结果.在此期间该账号将冻结敏感操作.'

export const ROLE_LABELS: Record<string, string> = { AGENT: '渠道', STAFF: '员工' }
