import '@vant/touch-emulator'
import './app/global.css'
import { createTarvuApp } from './app/create-app'
import { ROUTES } from './app/routes'
import { ENTRY_PAGE, GALLERY_PAGE } from '@/utils/route-paths'
import { launch } from './app/launch'
import { registerRoutes, reLaunch } from './platform/page-stack'
import { installShell } from './platform/shell'
import { closeSplash } from './platform/app-lifecycle'
import { startHash } from './platform/device'
import { currentLang, loadLanguage } from '@/locale'

const app = createTarvuApp()
registerRoutes(ROUTES)
installShell()
// A phone that reads Chinese has its texts before the first screen is drawn.
void loadLanguage(currentLang.value).then(() => {
  app.mount('#app')
  if ((import.meta.env.DEV || import.meta.env.MODE === 'gallery') && startHash() === '#gallery') {
    void reLaunch(GALLERY_PAGE).finally(closeSplash)
  } else {
    // The entry page is created first, so that it hears the session check's outcome.
    void reLaunch(ENTRY_PAGE).finally(() => void launch())
  }
})
