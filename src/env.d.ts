/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_SIGN_SECRET?: string
  readonly VITE_CONTACT_NUMBER?: string
  readonly VITE_APPSTORE_ID?: string
  readonly VITE_PLAY_ID?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_APP_BUILD?: string
  readonly VITE_DEV_CREDIT?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
