import './styles/tokens.css'
import './styles/base.css'
import { createPinia } from 'pinia'
import { createApp, type App as VueApp } from 'vue'
import { Capacitor } from '@/platform/native'
import App from './App.vue'
import { installApi } from './common/api'
import { LOGIN_PATH, STORAGE } from './common/constants'
import { $dy_tool } from './common/dyTool'
import { askForFirstScreen, firstScreenDrawn } from './common/early'
import { toChinesNum } from './common/filters'
import { installChannel } from './common/http'
import { appGlobal } from './config/appGlobal'
import { loadScreenTable } from './config/pages'
import { createAppStack, installScreens, redirectTo, startScreens } from './platform/router'
import { getStorageSync, loadNativeStorage } from './platform/storage'
import { watchFailedStylesheets } from './platform/stylesheets'
import { $uStore, forgetUserChoices, setStore, storeViewKeys, useSessionStore } from './store'

/** Every store key present at creation becomes readable by name in every template. */
function installStoreView(app: VueApp, store: ReturnType<typeof useSessionStore>): void {
  const globals = app.config.globalProperties
  for (const key of storeViewKeys) {
    Object.defineProperty(globals, key, { get: () => store[key], enumerable: true, configurable: true })
  }
  globals.$setStore = setStore
  globals.$uStore = $uStore
}

/** An uncaught error is written to the console and the app goes on. */
function installAppHooks(app: VueApp): void {
  app.config.errorHandler = (error, _instance, info) => console.error('app error', info, error)
  window.addEventListener('error', (event) => console.error('app error', event.error ?? event.message))
}

async function start(): Promise<void> {
  // Native device storage is asynchronous: read it once, so the store's restore stays synchronous.
  if (Capacitor.isNativePlatform()) {
    await loadNativeStorage()
    // Payments go to the providers' SDKs through the app's own plugin; long before anyone pays.
    void import('./platform/native/payment').then((p) => p.wireNativePayment())
  }

  const app = createApp(App)
  // 1. The store, restored from "lifeData" before any screen exists.
  const pinia = createPinia()
  app.use(pinia)
  const store = useSessionStore(pinia)
  // 2-5. Components and their styles come with each screen; the toast's with its first use.
  installStoreView(app, store)
  app.config.globalProperties.toChinesNum = toChinesNum
  app.config.globalProperties.$dy_tool = $dy_tool
  // 6. The application object's values and hooks.
  app.config.globalProperties.$appGlobal = appGlobal
  installAppHooks(app)
  // 7-8. The channel reads the token from the store at every call and sends a closed session to
  // the sign-in screen, forgetting the choices of the user who was signed in; the catalogue posts
  // through the channel.
  installChannel({
    token: () => store.vuex_token,
    onSignedOut: () => {
      forgetUserChoices()
      void redirectTo(LOGIN_PATH)
    },
  })
  installApi(app)
  watchFailedStylesheets()
  // The first screen's own request goes out now, beside its code, not after it.
  askForFirstScreen(window.location, Boolean(store.vuex_token))
  // 9. The screens: the one stack is made here and handed to the app. Home beneath a linked
  // screen is drawn (and its code fetched) once that screen has drawn its first answer.
  const screenStack = createAppStack(firstScreenDrawn)
  app.use(installScreens, screenStack)
  app.mount('#app')
  await startScreens(screenStack)
  // The other screens' loader table is not needed for the first draw: fetched once the first
  // screen has drawn its answer (a linked screen's still on its way must not share the network).
  await firstScreenDrawn
  requestAnimationFrame(() =>
    setTimeout(() => {
      void loadScreenTable().catch(() => undefined)
      // The code cache for the next start (web only) waits for the first draw too.
      void import('./platform/serviceWorker').then((w) => w.registerShellCache()).catch(() => undefined)
    }),
  )
  // The console's code is fetched only when the "debug" switch is on, so nobody else downloads it.
  if (getStorageSync<boolean>(STORAGE.debug) === true)
    void import('./platform/debug').then((d) => d.startDebugConsole())
}

void start()
