import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { createStore } from '@/store'
import { initLocale, t } from '@/locale'
import { getStorage } from '@/platform/storage'
import { bindSession } from '@/store/modules/appStore'
import { useModalStore } from '@/store/modules/modalStore'
import { $confirmPop, $debounce, $hideLoad, $loading, $msg } from '@/utils/app-helpers'
import { registerGlobalComponents } from './global-components'

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof t
    $loading: typeof $loading
    $hideLoad: typeof $hideLoad
    $confirmPop: typeof $confirmPop
    $debounce: typeof $debounce
    $msg: typeof $msg
    $showModal: ReturnType<typeof useModalStore>['$showModal']
    $showModalAsync: ReturnType<typeof useModalStore>['$showModalAsync']
  }
}

/** Creates the application once: stores, catalogue, global components and the app-wide helpers. */
export function createTarvuApp(): VueApp {
  const app = createApp(App)
  app.use(createStore())
  bindSession()
  initLocale(getStorage('lang'))
  registerGlobalComponents(app)
  Object.assign(app.config.globalProperties, { $t: t, $loading, $hideLoad, $confirmPop, $debounce, $msg })
  const modal = useModalStore()
  app.config.globalProperties.$showModal = modal.$showModal
  app.config.globalProperties.$showModalAsync = modal.$showModalAsync
  return app
}
