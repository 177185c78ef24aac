/**
 * The web build's service worker: registered after the first screen is up,
 * so that it costs the first load nothing. A new build waits until the user
 * accepts it on the update bar; it is never swapped in under an open form.
 */
import { shallowRef } from 'vue'
import { isNativeShell } from './platform'

/** Set once a new build is installed and waiting: calling it switches to it and reloads. */
export const waitingBuild = shallowRef<(() => Promise<void>) | null>(null)

export function registerServiceWorker(): void {
  if (import.meta.env.DEV || isNativeShell() || !('serviceWorker' in navigator)) return
  const register = (): void => {
    import('virtual:pwa-register')
      .then(({ registerSW }) => {
        const update = registerSW({
          immediate: true,
          onNeedRefresh: () => {
            waitingBuild.value = async () => {
              // The plugin reloads only when a worker controlled the page at registration;
              // a build that arrives during the first visit needs the reload as well.
              navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
              await update(true)
            }
          },
          onNeedReload: () => undefined,
          onRegisterError: (err: unknown) => console.error('service worker not registered', err),
        })
      })
      .catch((err: unknown) => console.error('service worker not registered', err))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
