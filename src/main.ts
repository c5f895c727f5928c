import '@vant/touch-emulator'
import './app/global.css'
import { createTarvuApp } from './app/create-app'
import { ROUTES } from './app/routes'
import { GALLERY_PAGE } from '@/utils/route-paths'
import { firstPage, launch } from './app/launch'
import { registerRoutes, reLaunch } from './platform/page-stack'
import { installShell } from './platform/shell'
import { closeSplash } from './platform/app-lifecycle'
import { startHash } from './platform/device'
import { nextTask } from './platform/tasks'
import { currentLang, loadLanguage } from '@/locale'

// Behind the splash, the stores, the shell, the first page and the session check each get a task of
// their own after the code is read: a slow phone stays responsive between them. A phone that reads
// Chinese has its texts before the first screen is drawn.
async function start(): Promise<void> {
  await nextTask()
  const app = createTarvuApp()
  registerRoutes(ROUTES)
  installShell()
  await loadLanguage(currentLang.value)
  await nextTask()
  app.mount('#app')
  await nextTask()
  if ((import.meta.env.DEV || import.meta.env.MODE === 'gallery') && startHash() === '#gallery') {
    void reLaunch(GALLERY_PAGE).finally(closeSplash)
  } else {
    void reLaunch(firstPage()).finally(() => void nextTask().then(launch))
  }
}

void start()
