/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare const __APP_VERSION__: string

/**
 * Vite supplies these as text. Each is optional, so code that reads one has to cope with
 * undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  readonly VITE_AGREEMENT_HOST?: string
  readonly VITE_SHARE_HOST?: string
  readonly VITE_DOWNLOAD_HOST?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_FILING_NO?: string
  readonly VITE_AGENT_ACCOUNT_NO?: string
}

/**
 * TypeScript cannot read .vue files itself; this gives their imports a type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
