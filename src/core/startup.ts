/**
 * Start-up, once per launch: the store is filled (on a phone), the ports are
 * chosen, the channels and global functions are installed under their names,
 * and the first page opens (the home tab with a stored token, else the login).
 */
import { createApp, type App as VueApp } from 'vue'
import App from '@/App.vue'
import { $loanpay, $loanreq, $posreq, $req, $vumoreq } from '@/rep'
import { loadHttp } from '@/rep/channel'
import { afterPaint, later, nextTask } from './afterPaint'
import { startFirstCalls } from './firstCalls'
import * as globals from './globals'
import { back, canGoBack, router } from './navigation'
import { preloadPages } from './routes'
import { initPlatform, isNativeShell } from './platform'
import { hydrateStore } from './store'

declare module 'vue' {
  interface ComponentCustomProperties {
    $req: typeof $req
    $posreq: typeof $posreq
    $loanreq: typeof $loanreq
    $loanpay: typeof $loanpay
    $vumoreq: typeof $vumoreq
    $md5: typeof globals.md5Later
    $appName: string
    $toviModuleKey: string
    $text: typeof globals.$text
    $figure: typeof globals.$figure
    $nofigure: typeof globals.$nofigure
    $back: typeof globals.$back
    dateFormat: typeof globals.dateFormat
    deviceList: typeof globals.deviceList
  }
}

function installGlobals(app: VueApp): void {
  Object.assign(app.config.globalProperties, {
    $req,
    $posreq,
    $loanreq,
    $loanpay,
    $vumoreq,
    $md5: globals.md5Later,
    $appName: globals.$appName,
    $toviModuleKey: globals.$toviModuleKey,
    $text: globals.$text,
    $figure: globals.$figure,
    $nofigure: globals.$nofigure,
    $back: globals.$back,
    dateFormat: globals.dateFormat,
    deviceList: globals.deviceList,
  })
}

async function nativeStore(): Promise<void> {
  const { Preferences } = await import('@capacitor/preferences')
  await hydrateStore({
    keys: async () => (await Preferences.keys()).keys,
    read: async (key) => (await Preferences.get({ key })).value,
    mirror: {
      set: (key, json) => void Preferences.set({ key, value: json }),
      remove: (key) => void Preferences.remove({ key }),
    },
  })
}

async function wireBackButton(): Promise<void> {
  const { App: CapApp } = await import('@capacitor/app')
  await CapApp.addListener('backButton', () => {
    if (canGoBack()) back(1)
    else void CapApp.minimizeApp()
  })
}

/** How long the app waits for the first page's code and parsers before it is made without them (and waits on screen). */
const FIRST_PAGE_WAIT = 3000

export async function start(selector: string): Promise<void> {
  if (isNativeShell()) {
    await nativeStore().catch(() => undefined)
    await wireBackButton().catch(() => undefined)
  }
  const firstPage = startFirstCalls(window.location.hash)
  // The app's modules have just run in one long task: the app itself is made in a later one, so
  // that neither holds up the page for long. With the first page's code and parsers in by then, that
  // page is drawn with the app, in the same task, rather than an empty app first and the page a frame later.
  await nextTask()
  await Promise.race([firstPage, later(FIRST_PAGE_WAIT)])
  await initPlatform().catch(() => undefined)
  const app = createApp(App)
  installGlobals(app)
  app.config.errorHandler = (err) => {
    // A screen fault is logged for developers; the app stays usable.
    console.error(err)
  }
  app.use(router)
  await router.isReady()
  app.mount(selector)
  // The other pages' loaders and the HTTP client come once the first page has what it needs, ready before a tap.
  afterFirstPage(() => {
    void preloadPages().catch(() => undefined)
    void loadHttp().catch(() => undefined)
  })
  if (!import.meta.env.DEV && !isNativeShell() && 'serviceWorker' in navigator) {
    // The worker precaches the whole build: it starts once the first screen has had its calls,
    // so that its downloads do not compete with them.
    const register = () =>
      void import('./serviceWorker')
        .then((m) => m.registerServiceWorker())
        .catch((err: unknown) => console.error('service worker not registered', err))
    afterFirstPage(() => setTimeout(register, 3000))
  }
}

/** At an idle moment once the first page is on screen: its downloads then never compete with that page's. */
function afterFirstPage(run: () => void): void {
  afterPaint(() => (window.requestIdleCallback ? window.requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200)))
}
