/**
 * Settings of the build. Each has a default that serves the demo: the hosts
 * default to the page's own origin, where the development back end serves
 * the API, the agreement pages and the landing pages.
 */
const env = import.meta.env
const origin = typeof location === 'undefined' ? '' : location.origin

function host(value: string | undefined): string {
  return (value && value.trim() ? value.trim() : origin).replace(/\/+$/, '')
}

export const settings = {
  apiHost: host(env.VITE_API_HOST),
  agreementHost: host(env.VITE_AGREEMENT_HOST),
  shareHost: host(env.VITE_SHARE_HOST),
  downloadHost: host(env.VITE_DOWNLOAD_HOST),
  hotline: env.VITE_HOTLINE || '400-618-1580',
  filingNo: env.VITE_FILING_NO || '沪ICP备2023015888号-3A',
  agentAccountNo: env.VITE_AGENT_ACCOUNT_NO || 'A10000001',
  appName: 'TessavoPlus',
  version: __APP_VERSION__,
} as const

/** The five base URLs, all on the API host. */
export const endpoints = {
  apiHost: settings.apiHost + '/harbex-kzr',
  apiHostPos: settings.apiHost + '/sorel-access',
  apiHostloan: settings.apiHost + '/sorel-loan',
  apiHostPay: settings.apiHost + '/pay',
  apiHostvumo: settings.apiHost + '/vumo',
} as const

export type Endpoints = typeof endpoints
