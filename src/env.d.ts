/// <reference types="vite-plugin-pwa/client" />
/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the backend API; empty means the page's own origin. */
  readonly VITE_API_HOST?: string
  /** Scheme and host that serves the fixed pictures and uploads. */
  readonly VITE_IMAGE_HOST?: string
  /** Scheme and host that serves the agreement pages under /web/. */
  readonly VITE_WEB_HOST?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: import('@/common/api').Api
    $dy_tool: typeof import('@/common/dyTool').$dy_tool
    $setStore: typeof import('@/store').setStore
    $uStore: typeof import('@/store').$uStore
    $appGlobal: typeof import('@/config/appGlobal').appGlobal
    toChinesNum: typeof import('@/common/filters').toChinesNum
    vuex_token: string
    vuex_user: import('@/store/types').UserRecord
    vuex_search_history: unknown[]
    vuex_address: import('@/store/types').AddressRecord | null
    vuex_bank: import('@/store/types').BankRecord | null
    ios_status: boolean
  }
}

export {}
