/**
 * The web build's service worker. This module loads after the first screen
 * is up (see startup), so that it costs the first load nothing. A new build
 * waits until the user accepts it on the update bar; it is never swapped in
 * under an open form.
 */
import { registerSW } from 'virtual:pwa-register'
import { waitingBuild } from './waitingBuild'

export function registerServiceWorker(): void {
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
}
