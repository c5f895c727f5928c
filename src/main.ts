import '@vant/touch-emulator'
import './app/global.css'
import { createTarvuApp } from './app/create-app'
import { ENTRY_PAGE, ROUTES } from './app/routes'
import { launch } from './app/launch'
import { registerRoutes, reLaunch } from './platform/page-stack'
import { installShell } from './platform/shell'

const app = createTarvuApp()
registerRoutes(ROUTES)
installShell()
app.mount('#app')
// The entry page is created at once; the launch sequence does not hold it back.
void reLaunch(ENTRY_PAGE)
void launch()
