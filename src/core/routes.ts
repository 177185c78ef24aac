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

let pageFiles: Promise<typeof import('./pageFiles')> | null = null

/** Fetches the loaders of the other pages; start-up calls it once the first page is drawn. */
export function preloadPages(): Promise<typeof import('./pageFiles')> {
  pageFiles ??= import('./pageFiles').catch((err: unknown) => {
    pageFiles = null // a later navigation tries again
    throw err
  })
  return pageFiles
}

function page(route: string): RouteDef['load'] {
  return () => preloadPages().then((m) => m.loadPage(route))
}

export const HOME_TAB = 'pages/index/index'
export const LOGIN = 'pages/login/login'

export const routes: Record<string, RouteDef> = {
  // Account
  'pages/login/login': { load: async () => ({ default: LoginPage }), component: LoginPage, public: true, resets: true },
  'pages/web/index': { load: page('pages/web/index'), public: true },
  'pages/web/protocol': { load: page('pages/web/protocol'), public: true },
  'pages/personalCenter/index': { load: () => import('@/pages/personalCenter/index.vue'), tab: true },
  'pages/personalCenter/my': { load: page('pages/personalCenter/my') },
  'pages/login/forget': { load: page('pages/login/forget'), public: true },
  'pages/login/register': { load: page('pages/login/register'), public: true },
  'pages/personalCenter/changePassword': { load: page('pages/personalCenter/changePassword') },
  'pages/personalCenter/userRegister': { load: page('pages/personalCenter/userRegister') },
  'pages/personalCenter/myPolicy': { load: page('pages/personalCenter/myPolicy') },

  // Home
  'pages/index/index': { load: () => import('@/pages/index/index.vue'), tab: true },
  'pages/index/share': { load: page('pages/index/share') },
  'pages/index/bankCard': { load: page('pages/index/bankCard') },

  // Income details
  'pages/index/deal/dataDeal': { load: page('pages/index/deal/dataDeal') },
  'pages/index/deal/dataDealList': { load: page('pages/index/deal/dataDealList') },
  'pages/index/deal/dataDealListTerminal': { load: page('pages/index/deal/dataDealListTerminal') },

  // Wallet
  'pages/personalCenter/returnsAccount': { load: page('pages/personalCenter/returnsAccount') },
  'pages/personalCenter/walletChange': { load: page('pages/personalCenter/walletChange') },
  'pages/index/returnsSettle': { load: page('pages/index/returnsSettle') },
  'pages/index/returnsSettleList': { load: page('pages/index/returnsSettleList') },
  'pages/proxy/addProxy': { load: page('pages/proxy/addProxy') },

  // Performance
  'pages/earnings/index': { load: () => import('@/pages/earnings/index.vue'), tab: true },
  'pages/earnings/detail': { load: page('pages/earnings/detail') },
  'pages/earnings/monthList': { load: page('pages/earnings/monthList') },
  'pages/earnings/AGENTList': { load: page('pages/earnings/AGENTList') },
  'pages/earnings/STAFFTList': { load: page('pages/earnings/STAFFTList') },
  'pages/earnings/MERCHANTList': { load: page('pages/earnings/MERCHANTList') },
  'pages/earnings/TERMList': { load: page('pages/earnings/TERMList') },

  // Terminals
  'pages/device/index': { load: page('pages/device/index') },
  'pages/device/Device': { load: page('pages/device/Device') },
  'pages/device/allotDevice': { load: page('pages/device/allotDevice') },
  'pages/device/modifyPolicy': { load: page('pages/device/modifyPolicy') },
  'pages/device/editFlow': { load: page('pages/device/editFlow') },

  // Merchants
  'pages/businessList/businessList': { load: page('pages/businessList/businessList') },
  'pages/businessList/editrate': { load: page('pages/businessList/editrate') },
  'pages/businessList/businessDetails': { load: page('pages/businessList/businessDetails') },
  'pages/businessList/toviBusiness': { load: page('pages/businessList/toviBusiness') },
  'pages/businessList/addBusiness': { load: page('pages/businessList/addBusiness') },
  'pages/businessList/daiAddBusiness': { load: page('pages/businessList/daiAddBusiness') },
  'pages/businessList/amendBusiness': { load: page('pages/businessList/amendBusiness') },

  // Members, ownership queries, partner terminal views and allotment records
  'pages/source/index': { load: page('pages/source/index') },
  'pages/staff/staffList': { load: page('pages/staff/staffList') },
  'pages/proxy/setList': { load: page('pages/proxy/setList') },
  'pages/proxy/agentPolicyLink': { load: page('pages/proxy/agentPolicyLink') },
  'pages/proxy/merchantPolicy': { load: page('pages/proxy/merchantPolicy') },
  'pages/proxy/edipolicyGroup': { load: page('pages/proxy/edipolicyGroup') },
  'pages/proxy/modifyFenRun': { load: page('pages/proxy/modifyFenRun') },
  'pages/source/SUBfindSubAgentsPage': { load: page('pages/source/SUBfindSubAgentsPage') },
  'pages/source/findSubAgentsPage': { load: page('pages/source/findSubAgentsPage') },
  'pages/proxy/resetStaff': { load: page('pages/proxy/resetStaff') },
  'pages/proxy/resetProxy': { load: page('pages/proxy/resetProxy') },
  'pages/proxy/open_close': { load: page('pages/proxy/open_close') },
  'pages/proxy/getProxyEquipment': { load: page('pages/proxy/getProxyEquipment') },
  'pages/proxy/inquire': { load: page('pages/proxy/inquire') },
  'pages/proxy/sn': { load: page('pages/proxy/sn') },
  'pages/proxy/proxy': { load: page('pages/proxy/proxy') },
  'pages/proxy/business': { load: page('pages/proxy/business') },
  'pages/device/AGENTList': { load: page('pages/device/AGENTList') },
  'pages/device/STAFFDevice': { load: page('pages/device/STAFFDevice') },
  'pages/device/AGENTDevice': { load: page('pages/device/AGENTDevice') },
  'pages/device/record': { load: page('pages/device/record') },
  'pages/device/guaranteedTorecord': { load: page('pages/device/guaranteedTorecord') },
  'pages/device/deviceDetails': { load: page('pages/device/deviceDetails') },

  // Terminal assessment and the transaction query
  'pages/record/index': { load: page('pages/record/index') },
  'pages/record/assess': { load: page('pages/record/assess') },
  'pages/record/ACTIVECHECKING': { load: page('pages/record/ACTIVECHECKING') },
  'pages/record/ACTIVEPSEUDO': { load: page('pages/record/ACTIVEPSEUDO') },
  'pages/record/UNACTIVATED': { load: page('pages/record/UNACTIVATED') },
  'pages/record/dealAdmin': { load: page('pages/record/dealAdmin') },
}

export function findRoute(route: string): RouteDef | undefined {
  return Object.prototype.hasOwnProperty.call(routes, route) ? routes[route] : undefined
}

const loadedPages = new Map<string, Component>()

/** Loads a page's code and keeps its component, which from then on draws without waiting. */
export function loadRoute(route: string, def: RouteDef): Promise<Component> {
  return def.load().then((m) => {
    loadedPages.set(route, m.default)
    return m.default
  })
}

/** The page's component when its code is in: part of the entry, or loaded by `loadRoute`. */
export function loadedPage(route: string): Component | undefined {
  return findRoute(route)?.component ?? loadedPages.get(route)
}
