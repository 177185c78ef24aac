/**
 * The entries of the home grid, in their order; `fullOnly` ones need the full
 * display mode, `agentOnly` ones are left out for a staff login (a staff member
 * has no members below him, so those screens would always be empty).
 */
export interface HomeEntry {
  text: string
  icon: string
  url: string
  fullOnly: boolean
  agentOnly?: boolean
}

export const HOME_GRID: readonly HomeEntry[] = [
  { text: '终端考核', icon: 'medal-o', url: 'pages/record/index', fullOnly: true },
  { text: '收益明细', icon: 'balance-list-o', url: 'pages/index/deal/dataDeal?type=MERCHANT', fullOnly: true },
  { text: '交易查询', icon: 'search', url: 'pages/record/dealAdmin', fullOnly: true },
  { text: '渠道管理', icon: 'cluster-o', url: 'pages/source/index', fullOnly: false, agentOnly: true },
  { text: '商户管理', icon: 'shop-o', url: 'pages/businessList/businessList', fullOnly: false },
  { text: '员工管理', icon: 'friends-o', url: 'pages/staff/staffList', fullOnly: false, agentOnly: true },
  { text: '终端管理', icon: 'apps-o', url: 'pages/device/index', fullOnly: false },
  { text: '归属查询', icon: 'aim', url: 'pages/proxy/inquire', fullOnly: false },
  { text: '代扣货款', icon: 'gold-coin-o', url: 'pages/source/findSubAgentsPage?queryType=SUB', fullOnly: true },
]
