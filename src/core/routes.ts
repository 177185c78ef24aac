/**
 * The route table: each screen's route and its page file. A route is listed
 * once its screen exists; any other route opens the "页面不存在" page.
 */
import type { Component } from 'vue'
// The first page of every new user comes with the entry, so it draws without a second round trip.
import LoginPage from '@/pages/login/login.vue'

export interface RouteDef {
  /** Loads the page's code (its own chunk). */
  load: () => Promise<{ default: Component }>
  /** The page's component when it is part of the entry. */
  component?: Component
  /** One of the three tab pages. */
  tab?: boolean
  /** Reachable without a stored login token. */
  public?: boolean
  /** Opening it ends the current stack and the tab pages (the login page). */
  resets?: boolean
}

export const HOME_TAB = 'pages/index/index'
export const LOGIN = 'pages/login/login'

export const routes: Record<string, RouteDef> = {
  // Account
  'pages/login/login': { load: async () => ({ default: LoginPage }), component: LoginPage, public: true, resets: true },
  'pages/web/index': { load: () => import('@/pages/web/index.vue'), public: true },
  'pages/web/protocol': { load: () => import('@/pages/web/protocol.vue'), public: true },
  'pages/personalCenter/index': { load: () => import('@/pages/personalCenter/index.vue'), tab: true },
  'pages/personalCenter/my': { load: () => import('@/pages/personalCenter/my.vue') },
  'pages/login/forget': { load: () => import('@/pages/login/forget.vue'), public: true },
  'pages/login/register': { load: () => import('@/pages/login/register.vue'), public: true },
  'pages/personalCenter/changePassword': { load: () => import('@/pages/personalCenter/changePassword.vue') },
  'pages/personalCenter/userRegister': { load: () => import('@/pages/personalCenter/userRegister.vue') },
  'pages/personalCenter/myPolicy': { load: () => import('@/pages/personalCenter/myPolicy.vue') },

  // Home
  'pages/index/index': { load: () => import('@/pages/index/index.vue'), tab: true },
  'pages/index/share': { load: () => import('@/pages/index/share.vue') },
  'pages/index/bankCard': { load: () => import('@/pages/index/bankCard.vue') },

  // Income details
  'pages/index/deal/dataDeal': { load: () => import('@/pages/index/deal/dataDeal.vue') },
  'pages/index/deal/dataDealList': { load: () => import('@/pages/index/deal/dataDealList.vue') },
  'pages/index/deal/dataDealListTerminal': { load: () => import('@/pages/index/deal/dataDealListTerminal.vue') },

  // Wallet
  'pages/personalCenter/returnsAccount': { load: () => import('@/pages/personalCenter/returnsAccount.vue') },
  'pages/personalCenter/walletChange': { load: () => import('@/pages/personalCenter/walletChange.vue') },
  'pages/index/returnsSettle': { load: () => import('@/pages/index/returnsSettle.vue') },
  'pages/index/returnsSettleList': { load: () => import('@/pages/index/returnsSettleList.vue') },
  'pages/proxy/addProxy': { load: () => import('@/pages/proxy/addProxy.vue') },

  // Performance
  'pages/earnings/index': { load: () => import('@/pages/earnings/index.vue'), tab: true },
  'pages/earnings/detail': { load: () => import('@/pages/earnings/detail.vue') },
  'pages/earnings/monthList': { load: () => import('@/pages/earnings/monthList.vue') },
  'pages/earnings/AGENTList': { load: () => import('@/pages/earnings/AGENTList.vue') },
  'pages/earnings/STAFFTList': { load: () => import('@/pages/earnings/STAFFTList.vue') },
  'pages/earnings/MERCHANTList': { load: () => import('@/pages/earnings/MERCHANTList.vue') },
  'pages/earnings/TERMList': { load: () => import('@/pages/earnings/TERMList.vue') },

  // Terminals
  'pages/device/index': { load: () => import('@/pages/device/index.vue') },
  'pages/device/Device': { load: () => import('@/pages/device/Device.vue') },
  'pages/device/allotDevice': { load: () => import('@/pages/device/allotDevice.vue') },
  'pages/device/modifyPolicy': { load: () => import('@/pages/device/modifyPolicy.vue') },
  'pages/device/editFlow': { load: () => import('@/pages/device/editFlow.vue') },

  // Merchants
  'pages/businessList/businessList': { load: () => import('@/pages/businessList/businessList.vue') },
  'pages/businessList/editrate': { load: () => import('@/pages/businessList/editrate.vue') },
  'pages/businessList/businessDetails': { load: () => import('@/pages/businessList/businessDetails.vue') },
  'pages/businessList/toviBusiness': { load: () => import('@/pages/businessList/toviBusiness.vue') },
  'pages/businessList/addBusiness': { load: () => import('@/pages/businessList/addBusiness.vue') },
  'pages/businessList/daiAddBusiness': { load: () => import('@/pages/businessList/daiAddBusiness.vue') },
  'pages/businessList/amendBusiness': { load: () => import('@/pages/businessList/amendBusiness.vue') },

  // Members, ownership queries, partner terminal views and allotment records
  'pages/source/index': { load: () => import('@/pages/source/index.vue') },
  'pages/staff/staffList': { load: () => import('@/pages/staff/staffList.vue') },
  'pages/proxy/setList': { load: () => import('@/pages/proxy/setList.vue') },
  'pages/proxy/agentPolicyLink': { load: () => import('@/pages/proxy/agentPolicyLink.vue') },
  'pages/proxy/merchantPolicy': { load: () => import('@/pages/proxy/merchantPolicy.vue') },
  'pages/proxy/edipolicyGroup': { load: () => import('@/pages/proxy/edipolicyGroup.vue') },
  'pages/proxy/modifyFenRun': { load: () => import('@/pages/proxy/modifyFenRun.vue') },
  'pages/source/SUBfindSubAgentsPage': { load: () => import('@/pages/source/SUBfindSubAgentsPage.vue') },
  'pages/source/findSubAgentsPage': { load: () => import('@/pages/source/findSubAgentsPage.vue') },
  'pages/proxy/resetStaff': { load: () => import('@/pages/proxy/resetStaff.vue') },
  'pages/proxy/resetProxy': { load: () => import('@/pages/proxy/resetProxy.vue') },
  'pages/proxy/open_close': { load: () => import('@/pages/proxy/open_close.vue') },
  'pages/proxy/getProxyEquipment': { load: () => import('@/pages/proxy/getProxyEquipment.vue') },
  'pages/proxy/inquire': { load: () => import('@/pages/proxy/inquire.vue') },
  'pages/proxy/sn': { load: () => import('@/pages/proxy/sn.vue') },
  'pages/proxy/proxy': { load: () => import('@/pages/proxy/proxy.vue') },
  'pages/proxy/business': { load: () => import('@/pages/proxy/business.vue') },
  'pages/device/AGENTList': { load: () => import('@/pages/device/AGENTList.vue') },
  'pages/device/STAFFDevice': { load: () => import('@/pages/device/STAFFDevice.vue') },
  'pages/device/AGENTDevice': { load: () => import('@/pages/device/AGENTDevice.vue') },
  'pages/device/record': { load: () => import('@/pages/device/record.vue') },
  'pages/device/guaranteedTorecord': { load: () => import('@/pages/device/guaranteedTorecord.vue') },
  'pages/device/deviceDetails': { load: () => import('@/pages/device/deviceDetails.vue') },

  // Terminal assessment and the transaction query
  'pages/record/index': { load: () => import('@/pages/record/index.vue') },
  'pages/record/assess': { load: () => import('@/pages/record/assess.vue') },
  'pages/record/ACTIVECHECKING': { load: () => import('@/pages/record/ACTIVECHECKING.vue') },
  'pages/record/ACTIVEPSEUDO': { load: () => import('@/pages/record/ACTIVEPSEUDO.vue') },
  'pages/record/UNACTIVATED': { load: () => import('@/pages/record/UNACTIVATED.vue') },
  'pages/record/dealAdmin': { load: () => import('@/pages/record/dealAdmin.vue') },
}

export function findRoute(route: string): RouteDef | undefined {
  return Object.prototype.hasOwnProperty.call(routes, route) ? routes[route] : undefined
}
